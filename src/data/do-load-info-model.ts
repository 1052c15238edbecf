// The server-information answer. Reading is strict: a known member that is neither a text nor
// null makes the whole answer unreadable.
export interface DoLoadInfoRes {
  olVersion?: string;
  version?: string;
  updateMemo?: string;
  loadUrl?: string;
  onlineVersion?: string;
}

/**
 * A member is left out when the answer lacks it or holds null, so readers test for undefined only.
 */
export interface DoLoadInfoModel {
  errno?: string;
  errmsg?: string;
  res?: DoLoadInfoRes;
}

/**
 * A class of its own lets callers tell a wrongly shaped answer from other failures with
 * `instanceof`.
 */
export class UnreadableAnswerError extends Error {}

/**
 * `typeof` gives "object" for null and arrays too, hence the two further tests.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Missing and null both give undefined, while an empty text is returned as it is. Nothing is
 * converted: an `errno` of "0" passes, the number 0 throws.
 */
function text(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new UnreadableAnswerError(`"${key}" is not a text`);
  return v;
}

export function doLoadInfoResFromJson(json: unknown): DoLoadInfoRes {
  if (!isMap(json)) throw new UnreadableAnswerError('"res" is not an object');
  const res: DoLoadInfoRes = {};
  // Pairs of JSON key and field name; keys match by exact case, so "version" is not read as
  // "Version". `as const` keeps the literal names, which lets `res[field]` type-check.
  const fields = [
    ["OlVersion", "olVersion"],
    ["Version", "version"],
    ["UpdateMemo", "updateMemo"],
    ["LoadUrl", "loadUrl"],
    ["onlineVersion", "onlineVersion"],
  ] as const;
  for (const [key, field] of fields) {
    const v = text(json, key);
    if (v !== undefined) res[field] = v;
  }
  return res;
}

export function doLoadInfoModelFromJson(json: unknown): DoLoadInfoModel {
  if (!isMap(json)) throw new UnreadableAnswerError("the answer is not an object");
  const model: DoLoadInfoModel = {};
  const errno = text(json, "errno");
  const errmsg = text(json, "errmsg");
  if (errno !== undefined) model.errno = errno;
  if (errmsg !== undefined) model.errmsg = errmsg;
  // A null `res` counts as absent, but a text or an array there throws and no partial model is
  // returned.
  if (json.res !== undefined && json.res !== null) model.res = doLoadInfoResFromJson(json.res);
  return model;
}

/** The body as the server wrote it, for the console line. */
export function doLoadInfoModelToJson(m: DoLoadInfoModel): Record<string, unknown> {
  // Absent members are written as null: a model with only `errno` "0" gives `errmsg` null and
  // `res` null.
  const r = m.res;
  return {
    errno: m.errno ?? null,
    errmsg: m.errmsg ?? null,
    res: r
      ? {
          OlVersion: r.olVersion ?? null,
          Version: r.version ?? null,
          UpdateMemo: r.updateMemo ?? null,
          LoadUrl: r.loadUrl ?? null,
          onlineVersion: r.onlineVersion ?? null,
        }
      : null,
  };
}
