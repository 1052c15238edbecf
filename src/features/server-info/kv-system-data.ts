// The server-information requester.

import { type DoLoadInfoModel, doLoadInfoModelFromJson } from "../../data/do-load-info-model.ts";
import type { HttpUtil } from "./http-util.ts";

export class KVSystemData {
  constructor(
    private readonly baseUrl: string,
    private readonly http: Pick<HttpUtil, "get">,
  ) {}

  /**
   * The query must arrive already encoded and signed. A refusal is only logged and returned like a
   * success, so callers check errno themselves; a failed request or unreadable answer rejects.
   */
  async doLoadInfo(query: string): Promise<DoLoadInfoModel> {
    const url = `${this.baseUrl}/Index/UserLogin/DoLoadInfo?${query}`;
    console.log(url);
    const model = doLoadInfoModelFromJson(await this.http.get(url));
    if (model.errno !== "1000") console.log(`请求失败：${model.errmsg ?? ""}`);
    return model;
  }
}
