// The one failure of site storage the app tells the user about, shared by the stores that meet it
// and the start-up page that says so.

/** Thrown when the browser refuses site storage (blocked, or full). */
export class StorageUnavailableError extends Error {}
