// Route paths and link builders: the one place that spells them.
export const PATHS = {
  feed: '/',
  map: '/map',
  add: '/add',
  signIn: '/signin',
  user: '/user/:username',
  saved: '/saved',
  spot: '/spot/:id',
} as const;

export const spotPath = (id: string) => `/spot/${encodeURIComponent(id)}`;
export const userPath = (username: string) => `/user/${encodeURIComponent(username)}`;
