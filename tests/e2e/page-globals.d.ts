// What tests/e2e/pages/blank.html gives the page functions of the browser tests.
declare global {
  interface Window {
    load(path: string): Promise<any>;
  }
}

export {};
