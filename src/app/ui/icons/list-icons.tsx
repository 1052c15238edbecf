// The list's icons, drawn inline so that they take the text colour.
import type { ComponentChildren } from "preact";

/**
 * The common frame: children draw in a 24 by 24 grid that `size` scales. `flex: none` stops a
 * narrow row from squeezing the icon. It is hidden from assistive technology, so the control
 * around it must carry the label.
 */
function Svg({ size, children }: { size: string; children: ComponentChildren }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size, flex: "none" }} aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * The outline style that the shapes spread into their attributes; filled shapes set `fill`
 * themselves instead.
 */
const stroke = {
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 1.8,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

/**
 * Three filled dots, 6.5 units apart and centred on the grid.
 */
export function MoreVertIcon({ size }: { size: string }) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="5.5" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="18.5" r="2" fill="currentColor" />
    </Svg>
  );
}

/**
 * The joining lines start and end about 2.64 units from the ring centres, just outside the 2.6
 * radius, so they do not run into the rings.
 */
export function ShareIcon({ size }: { size: string }) {
  return (
    <Svg size={size}>
      <circle cx="18" cy="5" r="2.6" {...stroke} />
      <circle cx="6" cy="12" r="2.6" {...stroke} />
      <circle cx="18" cy="19" r="2.6" {...stroke} />
      <path d="M8.3 10.7 15.7 6.3M8.3 13.3l7.4 4.4" {...stroke} />
    </Svg>
  );
}

/**
 * A disk with its top right corner cut off; the second path adds the shutter and the label.
 */
export function SaveIcon({ size }: { size: string }) {
  return (
    <Svg size={size}>
      <path d="M5 3.5h11l3.5 3.5v13.5H5z" {...stroke} />
      <path d="M8 3.5v5h7v-5M8 20.5v-6h8v6" {...stroke} />
    </Svg>
  );
}

/**
 * The page outline is left open at the top right, where the pencil lies over it.
 */
export function RenameIcon({ size }: { size: string }) {
  return (
    <Svg size={size}>
      <path
        d="M13 3.5H6a1.5 1.5 0 0 0-1.5 1.5v14A1.5 1.5 0 0 0 6 20.5h12a1.5 1.5 0 0 0 1.5-1.5v-6"
        {...stroke}
      />
      <path d="m17.5 3.5 3 3-8 8-3.6.6.6-3.6z" {...stroke} />
    </Svg>
  );
}

/**
 * A screen on a stand line, with a filled play triangle inside.
 */
export function VideoSettingsIcon({ size }: { size: string }) {
  return (
    <Svg size={size}>
      <rect x="2.5" y="4.5" width="19" height="13" rx="1.5" {...stroke} />
      <path d="m10 8.2 4.5 2.8-4.5 2.8z" fill="currentColor" />
      <path d="M7 20.5h10" {...stroke} />
    </Svg>
  );
}

/**
 * Lid, handle, bin and two ribs are subpaths of one path, so they share one stroke.
 */
export function DeleteIcon({ size }: { size: string }) {
  return (
    <Svg size={size}>
      <path d="M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 14h9l1-14M10 10.5v6M14 10.5v6" {...stroke} />
    </Svg>
  );
}
