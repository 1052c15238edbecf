// The app's signed requests: server information and the customer-service jump.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type as T } from "@sinclair/typebox";
import type { FastifyReply } from "fastify";
import fp from "fastify-plugin";
import { errorResponses } from "../schemas/error.ts";
import { type DoLoadInfoAnswer, DoLoadInfoAnswerSchema } from "../schemas/server-info.ts";
import { rawQueryOf } from "../services/signature-verifier.ts";

/**
 * Each list feeds both the query schema and the signature check, so the two cannot drift apart.
 * Order matters: a query with these parameters in another order is refused.
 */
const DO_LOAD_INFO_PARAMS = ["m_id", "nonce_str", "version_information"] as const;
const CUSTOM_JUMP_PARAMS = ["frompos", "m_id", "nonce_str", "u_id", "version_information"] as const;

/**
 * Has no minimum length, so an empty value passes the schema and is left to the signature check.
 */
const param = T.String({ maxLength: 128 });

// Checked only so that a malformed query is refused early; the signature check decides.
function signedQuerySchema(names: readonly string[]) {
  return T.Object(Object.fromEntries([...names, "sign"].map((n) => [n, param])), {
    additionalProperties: false,
  });
}

/**
 * Fixed text with nothing from the request in it, so nothing needs escaping.
 */
const REFUSED_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>无法打开客服页面</title></head>
<body><h1>无法打开客服页面</h1><p>请求签名错误，请回到应用中重新进入“在线客服”。</p></body></html>
`;

const ANSWER_HEADERS = { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" };

export interface UserLoginOptions {
  customServiceUrl: string;
  rateLimit: { max: number; timeWindow: number };
}

const routes: FastifyPluginAsyncTypebox<UserLoginOptions> = async (app, opts) => {
  const rateLimit = { max: opts.rateLimit.max, timeWindow: opts.rateLimit.timeWindow };
  // Only a correctly signed query is registered, so forged ones cannot fill the register. A
  // replay is answered as a wrong signature is.
  const firstUse = (nonce: string | undefined) => app.nonces.firstSeen(nonce ?? "");
  // Sent as made once, in place of serialising the same object for every request: the text is
  // the schema's answer already written out, which the typed reply cannot tell. A function of the
  // plugin, not one made in each request: the loader names every function it makes.
  const sendInfo = (reply: FastifyReply, ok: boolean) => {
    reply.headers(ANSWER_HEADERS).send(app.serverInfo.json(ok) as unknown as DoLoadInfoAnswer);
  };

  app.get(
    "/Index/UserLogin/DoLoadInfo",
    {
      // A malformed query is answered like a wrong signature: the app logs the server's text.
      attachValidation: true,
      bodyLimit: 1024,
      config: { rateLimit },
      schema: {
        querystring: signedQuerySchema(DO_LOAD_INFO_PARAMS),
        response: { 200: DoLoadInfoAnswerSchema, ...errorResponses },
      },
    },
    (req, reply) => {
      const signed = !req.validationError && app.signatures.verify(rawQueryOf(req.url), DO_LOAD_INFO_PARAMS);
      if (!signed) return sendInfo(reply, false);
      // The register in memory answers at once; one in Redis later.
      const first = firstUse(req.query.nonce_str);
      if (typeof first === "boolean") return sendInfo(reply, first);
      return first.then((ok) => sendInfo(reply, ok));
    },
  );

  app.get(
    "/Index/UserLogin/CustomJump",
    {
      attachValidation: true,
      bodyLimit: 1024,
      config: { rateLimit },
      schema: {
        querystring: signedQuerySchema(CUSTOM_JUMP_PARAMS),
        response: {
          302: T.Null(),
          403: T.String(),
          429: errorResponses["4xx"],
          "5xx": errorResponses["5xx"],
        },
      },
    },
    async (req, reply) => {
      const ok =
        !req.validationError &&
        app.signatures.verify(rawQueryOf(req.url), CUSTOM_JUMP_PARAMS) &&
        (await firstUse(req.query.nonce_str));
      // The signed query must not travel on to the customer-service page in a Referer.
      reply.header("Cache-Control", "no-store").header("Referrer-Policy", "no-referrer");
      if (!ok) return reply.code(403).type("text/html; charset=utf-8").send(REFUSED_PAGE);
      return reply.redirect(opts.customServiceUrl, 302);
    },
  );
};

export const userLoginRoutes = fp(routes, {
  name: "user-login-routes",
  fastify: "5.x",
  encapsulate: true,
  dependencies: ["signature-verifier", "server-info", "nonce-register"],
});
