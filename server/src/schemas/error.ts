// The one shape of every error answer: a short text of ours, never a library's message.
import { type Static, Type as T } from "@sinclair/typebox";

export const ErrorResSchema = T.Object({ error: T.String() }, { additionalProperties: false });
export type ErrorRes = Static<typeof ErrorResSchema>;

/** Error answers for the API routes' response schemas. */
export const errorResponses = { "4xx": ErrorResSchema, "5xx": ErrorResSchema } as const;
