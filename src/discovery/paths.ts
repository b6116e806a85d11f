// Links this feature opens. Route paths belong to the shell; these mirror its builders so
// that the feature does not reach into the app folder.
export const spotPath = (id: string): string => `/spot/${encodeURIComponent(id)}`;
export const userPath = (username: string): string => `/user/${encodeURIComponent(username)}`;
export const MAP_PATH = '/map';
export const SAVED_PATH = '/saved';
export const SIGN_IN_PATH = '/signin';
