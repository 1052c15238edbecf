// The address the app was opened at, read before the navigator takes over the address bar.
export interface InitialLocation {
  path: string;
  search: string;
}

export function readInitialLocation(): InitialLocation {
  return { path: location.pathname, search: location.search };
}
