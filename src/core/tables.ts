// The fixed tables behind the discovery screens: categories, filters, sort orders, radii and
// page sizes. Screens read labels from here so every menu spells them the same way.

export interface Option<Id extends string = string> {
  id: Id;
  label: string;
}

export const CATEGORIES = [
  { id: 'all', label: 'All' },
  { id: 'automotive', label: 'Automotive' },
  { id: 'urban', label: 'Urban' },
  { id: 'landscape', label: 'Landscape' },
  { id: 'coastal', label: 'Coastal' },
  { id: 'architecture', label: 'Architecture' },
  { id: 'cityscape', label: 'Cityscape' },
] as const satisfies readonly Option[];

export type CategoryId = (typeof CATEGORIES)[number]['id'];

export const FILTER_OPTIONS: readonly Option[] = [
  { id: 'all', label: 'All' },
  { id: 'hasParking', label: 'Has parking' },
  ...CATEGORIES.filter((c) => c.id !== 'all'),
];

export const SORT_OPTIONS = [
  { id: 'newest', label: 'Newest' },
  { id: 'score', label: 'Score' },
  { id: 'name', label: 'Name' },
  { id: 'bestTime', label: 'Best time' },
  { id: 'nearMe', label: 'Near me' },
  { id: 'recentlyVisited', label: 'Recently visited' },
] as const satisfies readonly Option[];

export type SortId = (typeof SORT_OPTIONS)[number]['id'];

export const DEFAULT_FILTER = 'all';
export const DEFAULT_SORT: SortId = 'newest';

/** Words of the "Best time" order; anything else sorts after the last of them. */
export const BEST_TIME_ORDER = [
  'Morning',
  'Golden hour',
  'Blue hour',
  'Sunset',
  'Night',
  'Anytime',
] as const;

/** Radii are always miles, whatever the units setting. */
export const RADIUS_CHOICES_MI = [10, 25, 50] as const;

export const NEAR_YOU_COUNT = 8;
export const FEED_PAGE_SIZE = 24;
export const FEED_PAGE_STEP = 24;

export const radiusLabel = (miles: number | null): string =>
  miles === null ? 'All' : `Within ${miles} mi`;

/** The label of an option id, or the fallback when the id is not in the table. */
export function optionLabel(options: readonly Option[], id: string, fallback: string): string {
  return options.find((o) => o.id === id)?.label ?? fallback;
}
