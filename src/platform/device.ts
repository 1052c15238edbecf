// Device identity: a random id made once and kept in the browser's storage, standing in for the
// phone's device identifier.
export interface DevicePort {
  /** The device id; fails with `PlatformError` when the platform cannot give one. */
  getDeviceId(): Promise<string>;
}

/** The platform refused the query (here: site storage blocked). */
export class PlatformError extends Error {}

const ID_KEY = "platform.deviceId";
const ID_FORM = /^[0-9a-f]{16}$/;

export class BrowserDevice implements DevicePort {
  constructor(
    private readonly storage: () => Storage = () => globalThis.localStorage,
    private readonly random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b),
  ) {}

  async getDeviceId(): Promise<string> {
    let store: Storage;
    let id: string | null;
    try {
      store = this.storage();
      id = store.getItem(ID_KEY);
    } catch (e) {
      throw new PlatformError((e as Error).message);
    }
    if (id && ID_FORM.test(id)) return id;
    // 64 random bits in hexadecimal, the form of an Android ID.
    const bytes = new Uint8Array(8);
    this.random(bytes);
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    try {
      store.setItem(ID_KEY, id);
    } catch (e) {
      throw new PlatformError((e as Error).message);
    }
    return id;
  }
}
