// The address the app was opened at, read before the navigator takes over the address bar.
export const initialLocation = { path: location.pathname, search: location.search };
