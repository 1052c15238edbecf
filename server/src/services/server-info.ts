// The server-information answers: the settings' body for a good signature, the fixed refusal otherwise.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { type DoLoadInfoAnswer, type ServerInfoRes, ServerInfoResSchema } from "../schemas/server-info.ts";

export interface ServerInfo {
  answer(signatureOk: boolean): DoLoadInfoAnswer;
  /** The same answer as JSON text, made once: it changes only with the settings. */
  json(signatureOk: boolean): string;
}

/**
 * One frozen object serves every refusal, so no caller can alter what later callers receive.
 */
export const SIGNATURE_REFUSED: DoLoadInfoAnswer = Object.freeze({ errno: "1001", errmsg: "签名错误" });

export function createServerInfo(res: ServerInfoRes): ServerInfo {
  // The answer's own members only, in the answer's order, as its serialiser would write them.
  const body = Object.fromEntries(
    Object.keys(ServerInfoResSchema.properties)
      .filter((k) => k in res)
      .map((k) => [k, res[k as keyof ServerInfoRes]]),
  ) as ServerInfoRes;
  const ok: DoLoadInfoAnswer = Object.freeze({ errno: "1000", errmsg: "", res: Object.freeze(body) });
  const okJson = JSON.stringify(ok);
  const refusedJson = JSON.stringify(SIGNATURE_REFUSED);
  return {
    answer: (signatureOk) => (signatureOk ? ok : SIGNATURE_REFUSED),
    json: (signatureOk) => (signatureOk ? okJson : refusedJson),
  };
}

declare module "fastify" {
  interface FastifyInstance {
    serverInfo: ServerInfo;
  }
}

export const serverInfo = fp(
  async (app: FastifyInstance, opts: { res: ServerInfoRes }) => {
    app.decorate("serverInfo", createServerInfo(opts.res));
  },
  { name: "server-info", fastify: "5.x" },
);
