// The order and Chinese names of the picker's albums.

export interface PickerAlbum {
  name: string;
  /** The album of all images. */
  isAll: boolean;
  /** Last modified, milliseconds since the epoch; undefined when unknown. */
  lastModified?: number;
}

const RENAMES: [string[], string][] = [
  [["Camera", "Live Photos", "camera"], "相机"],
  [["Selfies"], "自拍"],
  [["WeiXin"], "微信"],
  [["Screenshots", "Screenshot"], "截屏"],
];

export class CustomSortPathDelegate {
  static _isCamera(a: PickerAlbum): boolean {
    return a.name === "相机";
  }
  static _isScreenShot(a: PickerAlbum): boolean {
    return a.name === "截屏";
  }
  static _isWechat(a: PickerAlbum): boolean {
    return a.name === "微信";
  }

  /** Renames the common albums, then orders the list in place: newest first, then the front group. */
  static sort(list: PickerAlbum[]): void {
    for (const album of list) {
      if (album.isAll) album.name = "全部图片";
      for (const [names, to] of RENAMES) if (names.includes(album.name)) album.name = to;
    }
    // Both sorts are stable: albums ranked equal keep their earlier order.
    if (list.some((a) => a.lastModified !== undefined)) {
      list.sort((a, b) => {
        if (a.lastModified === undefined || b.lastModified === undefined) return 0;
        return b.lastModified - a.lastModified;
      });
    }
    const front: ((a: PickerAlbum) => boolean)[] = [
      (a) => a.isAll,
      CustomSortPathDelegate._isCamera,
      CustomSortPathDelegate._isScreenShot,
      CustomSortPathDelegate._isWechat,
    ];
    list.sort((a, b) => {
      for (const test of front) {
        const ta = test(a);
        const tb = test(b);
        // Both in the same group: they keep their order.
        if (ta && tb) return 0;
        if (ta) return -1;
        if (tb) return 1;
      }
      return 0;
    });
  }
}
