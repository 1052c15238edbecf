// Bounds of one analytics batch, shared by the app (which clips to them) and the app server's
// collector (whose schema is built from them), so the two cannot disagree.
export const EVENT_LIMITS = {
  /** Items in one batch. */
  items: 50,
  /** Attributes of one event. */
  attrs: 16,
  /** Characters of a page or event name. */
  name: 64,
  /** Characters of an attribute's name. */
  key: 64,
  /** Characters of an attribute's value. */
  value: 256,
  deviceId: 64,
  version: 32,
  /** Latest time an item may carry, in ms since 1970: the last instant a JavaScript Date can hold. */
  at: 8_640_000_000_000_000,
} as const;
