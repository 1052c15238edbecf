// A size in bytes as people read it.

/** Bytes as "850 B", "12 KB", "3.4 MB", "1.2 GB": one decimal below ten units. */
export function sizeText(bytes: number): string {
  if (!(bytes >= 0)) return "";
  const units = ["B", "KB", "MB", "GB", "TB"];
  let v = bytes;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  const shown = u === 0 || v >= 10 ? String(Math.round(v)) : v.toFixed(1).replace(/\.0$/, "");
  return `${shown} ${units[u]}`;
}
