// The server-information answer: the settings' body ("res") and the envelope around it.
import { type Static, Type as T } from "@sinclair/typebox";

const text = T.String({ maxLength: 4096 });

export const ServerInfoResSchema = T.Object(
  {
    // The app compares it as a number: digits or nothing.
    OlVersion: T.String({ pattern: "^[0-9]{0,16}$", hint: "must be digits or empty" }),
    Version: text,
    UpdateMemo: text,
    LoadUrl: text,
    onlineVersion: text,
  },
  { additionalProperties: false },
);

export const DoLoadInfoAnswerSchema = T.Object(
  {
    errno: T.String(),
    errmsg: T.String(),
    res: T.Optional(ServerInfoResSchema),
  },
  { additionalProperties: false },
);

export type ServerInfoRes = Static<typeof ServerInfoResSchema>;
export type DoLoadInfoAnswer = Static<typeof DoLoadInfoAnswerSchema>;
