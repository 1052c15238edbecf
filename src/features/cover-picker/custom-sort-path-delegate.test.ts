/*
 * Checks the album sort on names and order together: once with modification times, once without.
 * The list is sorted in place, so each test reads its own input array afterwards.
 */
import { describe, expect, it } from "vitest";
import { CustomSortPathDelegate, type PickerAlbum } from "./custom-sort-path-delegate.ts";

const names = (list: PickerAlbum[]) => list.map((a) => a.name);

describe("album order", () => {
  it("renames the common albums and puts all, camera, screenshots, WeChat first, the rest newest first", () => {
    // By time alone the order would be New, Selfies, Camera, WeiXin, Screenshots, Old, Recent; the
    // front group is then lifted out of it.
    const list: PickerAlbum[] = [
      { name: "Selfies", isAll: false, lastModified: 50 },
      { name: "Screenshots", isAll: false, lastModified: 10 },
      { name: "Old", isAll: false, lastModified: 5 },
      { name: "WeiXin", isAll: false, lastModified: 20 },
      { name: "Recent", isAll: true, lastModified: 1 },
      { name: "Camera", isAll: false, lastModified: 30 },
      { name: "New", isAll: false, lastModified: 90 },
    ];
    CustomSortPathDelegate.sort(list);
    expect(names(list)).toEqual(["全部图片", "相机", "截屏", "微信", "New", "自拍", "Old"]);
  });

  it("keeps the picker's order without times, apart from the front group", () => {
    // Live Photos and camera both become 相机 and keep their relative order.
    const list: PickerAlbum[] = [
      { name: "B", isAll: false },
      { name: "Live Photos", isAll: false },
      { name: "A", isAll: false },
      { name: "camera", isAll: false },
      { name: "Screenshot", isAll: false },
    ];
    CustomSortPathDelegate.sort(list);
    expect(names(list)).toEqual(["相机", "相机", "截屏", "B", "A"]);
  });
});
