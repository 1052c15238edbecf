// The collector's batch: the one definition of what the app sends and what the store keeps.
import { type Static, Type as T } from "@sinclair/typebox";
import { EVENT_LIMITS as L } from "../../../shared/event-limits.ts";

export const EventItemSchema = T.Object(
  {
    kind: T.Union([T.Literal("event"), T.Literal("page_start"), T.Literal("page_end")]),
    name: T.String({ minLength: 1, maxLength: L.name }),
    attrs: T.Optional(
      T.Record(T.String({ maxLength: L.key }), T.String({ maxLength: L.value }), {
        maxProperties: L.attrs,
      }),
    ),
    at: T.Integer({ minimum: 0, maximum: L.at }),
  },
  { additionalProperties: false },
);

export const EventBatchSchema = T.Object(
  {
    channel: T.String({ pattern: "^[0-9]{1,8}$" }),
    appKey: T.String({ pattern: "^[0-9a-fA-F]{0,64}$" }),
    deviceId: T.String({ minLength: 1, maxLength: L.deviceId }),
    version: T.String({ maxLength: L.version }),
    items: T.Array(EventItemSchema, { minItems: 1, maxItems: L.items }),
  },
  { additionalProperties: false },
);

export type EventItem = Static<typeof EventItemSchema>;
export type EventBatch = Static<typeof EventBatchSchema>;

/** A batch as stored: what the app sent, and the address it came from. */
export type StoredBatch = EventBatch & { client: string };

/** An item as read back from the store, attributes made explicit. */
export type StoredItem = Omit<EventItem, "attrs"> & { attrs: NonNullable<EventItem["attrs"]> | null };
