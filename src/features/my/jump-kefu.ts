// The customer-service jump: a signed address of the app server, opened outside the app.
import { serverBase } from "../../app/build-config.ts";
import { createUtils } from "../../app/compose.ts";
import type { Utils } from "../../app/utils.ts";
import { type Config, getConfig } from "../../data/config.ts";

/** The product tag the server files the request under; the app has no accounts, so one user id. */
const FROM_POS = "qm_soundrecord";
const USER_ID = "123";

export class JumpKefu {
  constructor(
    _context: unknown,
    private readonly config: Config = getConfig(),
    private readonly makeUtils: () => Utils = createUtils,
    private readonly base: () => string = serverBase,
  ) {}

  /** The signed address; its parameters in the order the server signs them. */
  async kefuUrl(utils: Utils): Promise<string> {
    const vi = this.config.versionInformation.value;
    const device = await utils.getDeviceData();
    const nonce = utils.randomBit(20);
    const query = `frompos=${FROM_POS}&m_id=${device.deviceId ?? "null"}&nonce_str=${nonce}&u_id=${USER_ID}&version_information=${vi}`;
    return `${this.base()}/Index/UserLogin/CustomJump?${utils.wcGenerateSign(query)}`;
  }

  /** Completes once the address is handed over; a failed launch only ends the jump. */
  async handleJump(): Promise<void> {
    const utils = this.makeUtils();
    const url = await this.kefuUrl(utils);
    void utils.launchURL(url).catch((e: Error) => console.debug(e.message));
  }
}
