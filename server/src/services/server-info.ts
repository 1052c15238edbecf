// The server-information answers: the settings' body for a good signature, the fixed refusal otherwise.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { DoLoadInfoAnswer, ServerInfoRes } from "../schemas/server-info.ts";

export interface ServerInfo {
  answer(signatureOk: boolean): DoLoadInfoAnswer;
}

/**
 * One frozen object serves every refusal, so no caller can alter what later callers receive.
 */
export const SIGNATURE_REFUSED: DoLoadInfoAnswer = Object.freeze({ errno: "1001", errmsg: "签名错误" });

export function createServerInfo(res: ServerInfoRes): ServerInfo {
  // Built once and handed out for each good signature. `res` is copied first, so later changes to
  // the caller's top-level fields don't show; the freeze is shallow, so objects nested inside it
  // stay shared and mutable.
  const ok: DoLoadInfoAnswer = Object.freeze({ errno: "1000", errmsg: "", res: Object.freeze({ ...res }) });
  return { answer: (signatureOk) => (signatureOk ? ok : SIGNATURE_REFUSED) };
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
