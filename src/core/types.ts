export type Theme = 'dark' | 'light';
export type Units = 'mi' | 'km';

/** Decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** The signed-in backend user; the app reads only these two fields. */
export interface BackendUser {
  id: string;
  email?: string | null;
}

export interface Collection {
  id: string;
  name: string;
  spotIds: string[];
}
