// Query values are sent as the decimal values of their UTF-8 bytes, joined by ",".
export class ConvertUtils {
  static cnParamsEncode(text: string): string {
    return Array.from(new TextEncoder().encode(text)).join(",");
  }
}
