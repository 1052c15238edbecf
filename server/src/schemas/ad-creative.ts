// A house-ad creative, and the form of every address the server hands on to be followed.
import { type Static, Type as T } from "@sinclair/typebox";

// An http(s) address with a host, or a same-site path that starts with exactly one "/".
// Browsers read "\" as "/", so "/\evil.example" would leave the site: no backslash anywhere,
// and no white space or control characters, which browsers strip before they parse.
export const LINK_PATTERN =
  "^(?:https?://[A-Za-z0-9.-]+(?::[0-9]{1,5})?(?:[/?#][^\\s\\\\\\u0000-\\u001f\\u007f]*)?|/(?![/\\\\])[^\\s\\\\\\u0000-\\u001f\\u007f]*)$";

export const Link = (opts: { default?: string } = {}) =>
  T.String({
    maxLength: 2048,
    pattern: LINK_PATTERN,
    hint: "must be an http(s) address or a path starting with a single /",
    ...opts,
  });

export const AdCreativeSchema = T.Object(
  {
    image: Link(),
    url: Link(),
    /** Accessible name of the ad; "广告" when absent. */
    title: T.Optional(T.String({ maxLength: 128 })),
  },
  { additionalProperties: false },
);

export type AdCreative = Static<typeof AdCreativeSchema>;
