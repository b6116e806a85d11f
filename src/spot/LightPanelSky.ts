// The light panel's astronomy-engine half (the moon, the Milky Way core and the alignments),
// loaded on demand so the spot page opens without it.
export { alignmentsInSlices } from '../core/light/alignments';
export type { Alignment } from '../core/light/alignments';
export { milkyWayWindows } from '../core/light/milkyWay';
export type { CoreWindow } from '../core/light/milkyWay';
export { litText, moonDay } from '../core/light/moon';
export type { MoonDay } from '../core/light/moon';
