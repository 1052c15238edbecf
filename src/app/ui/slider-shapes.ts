// The progress slider's geometry: a thumb of fixed size and a track across the whole box.

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export class SliderIcon {
  static getPreferredSize(): Size {
    return { width: 20, height: 20 };
  }
}

export class SliderCustomTrackShape {
  /** No room is left at the ends for the thumb: its centre reaches both ends of the track. */
  static getPreferredRect(box: Size, trackHeight: number, offset = { x: 0, y: 0 }): Rect {
    return {
      left: offset.x,
      top: offset.y + (box.height - trackHeight) / 2,
      width: box.width,
      height: trackHeight,
    };
  }
}
