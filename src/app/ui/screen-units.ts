// Design units: sizes are given for a 375 × 778 design and scaled to the app column — widths by
// column width / 375, heights by column height / 778, squares and text by the smaller factor.
// The column is the phone's screen, or a phone-sized column centred on a desktop.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 778;
const MAX_COLUMN_WIDTH = 480;

export interface ColumnSize {
  width: number;
  height: number;
}

export function columnSize(windowWidth: number, windowHeight: number): ColumnSize {
  // Portrait aspect on wide windows: no wider than the design's proportion allows.
  const portraitWidth = Math.round((windowHeight * DESIGN_WIDTH) / DESIGN_HEIGHT);
  const width = Math.min(windowWidth, MAX_COLUMN_WIDTH, Math.max(portraitWidth, 320));
  return { width, height: windowHeight };
}

/** The app column of this window: its size, kept as CSS custom properties and for the numeric helpers. */
export class AppColumn {
  private size: ColumnSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

  /** Applies the window's column size to the document (CSS custom properties) and to `px`. */
  apply(root: HTMLElement = document.documentElement): ColumnSize {
    const size = columnSize(window.innerWidth, window.innerHeight);
    this.size = size;
    const sw = size.width / DESIGN_WIDTH;
    const sh = size.height / DESIGN_HEIGHT;
    root.style.setProperty("--col-w", `${size.width}px`);
    root.style.setProperty("--col-h", `${size.height}px`);
    root.style.setProperty("--sw", String(sw));
    root.style.setProperty("--sh", String(sh));
    root.style.setProperty("--sr", String(Math.min(sw, sh)));
    return size;
  }

  /** The column's current size. */
  get current(): ColumnSize {
    return this.size;
  }

  /** Numeric forms of the design units, for canvas drawing and layout arithmetic. */
  readonly px = {
    w: (n: number): number => (n * this.size.width) / DESIGN_WIDTH,
    h: (n: number): number => (n * this.size.height) / DESIGN_HEIGHT,
    r: (n: number): number => n * Math.min(this.size.width / DESIGN_WIDTH, this.size.height / DESIGN_HEIGHT),
  };
}

/** A width measure, as CSS. */
export const w = (n: number): string => `calc(var(--sw) * ${n}px)`;
/** A height measure, as CSS. */
export const h = (n: number): string => `calc(var(--sh) * ${n}px)`;
/** A square or radius measure, as CSS. */
export const r = (n: number): string => `calc(var(--sr) * ${n}px)`;
/** A font size, as CSS; independent of the browser's font-size setting. */
export const sp = (n: number): string => `calc(var(--sr) * ${n}px)`;
