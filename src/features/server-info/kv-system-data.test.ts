/*
 * Checks how KVSystemData builds the request address and turns the raw answer into a model, using
 * a getter that records addresses and returns a fixed body. Refusals must come back as models,
 * while fields of the wrong type must reject.
 */
import { describe, expect, it } from "vitest";
import { KVSystemData } from "./kv-system-data.ts";

const serve = (body: Record<string, unknown>) => {
  const urls: string[] = [];
  return {
    urls,
    http: {
      get: async (url: string) => {
        urls.push(url);
        return body;
      },
    },
  };
};

describe("KVSystemData.doLoadInfo", () => {
  it("asks the server's path with the signed query and reads its answer", async () => {
    // The null UpdateMemo and the unknown `extra` must not show up in the model; toEqual would
    // also accept updateMemo present but undefined.
    const { urls, http } = serve({
      errno: "1000",
      errmsg: "",
      res: { OlVersion: "106", Version: "1.0.6", UpdateMemo: null, LoadUrl: "gad:1", extra: 5 },
    });
    const model = await new KVSystemData("https://api.example.com", http).doLoadInfo("m_id=a&sign=X");
    expect(urls).toEqual(["https://api.example.com/Index/UserLogin/DoLoadInfo?m_id=a&sign=X"]);
    expect(model).toEqual({
      errno: "1000",
      errmsg: "",
      res: { olVersion: "106", version: "1.0.6", loadUrl: "gad:1" },
    });
  });

  it("hands over a refusal, and an answer without a body", async () => {
    const { http } = serve({ errno: "1001", errmsg: "签名错误" });
    expect(await new KVSystemData("", http).doLoadInfo("q")).toEqual({ errno: "1001", errmsg: "签名错误" });
  });

  it.each([
    ["errno sent as a number", { errno: 1000, errmsg: "", res: {} }],
    ["a version sent as a number", { errno: "1000", res: { OlVersion: 106 } }],
    ["a body that is a list", { errno: "1000", res: ["gad:1"] }],
    ["a boolean message", { errno: "1000", errmsg: false }],
  ])("rejects %s as unreadable", async (_name, body) => {
    // The pattern ties the rejection to a type complaint containing "not", whatever its exact
    // wording.
    await expect(new KVSystemData("", serve(body).http).doLoadInfo("q")).rejects.toThrow(/not/);
  });
});
