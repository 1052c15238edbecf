// The player's icons, drawn inline so that they take the text colour.
import type { ComponentChildren } from "preact";
import type { ModeIcon, PlayIcon } from "../../../features/player/rec-play-state.ts";

/**
 * Here the style is a string, not an object, so that a caller's own declarations, such as a
 * transform, can be appended after the size.
 */
function Svg({ size, children, style }: { size: string; children: ComponentChildren; style?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      style={`width:${size};height:${size};flex:none;${style ?? ""}`}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export function DownArrowIcon({ size }: { size: string }) {
  return (
    <Svg size={size}>
      <path
        d="m6.5 9.5 5.5 5.5 5.5-5.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
      />
    </Svg>
  );
}

/**
 * Only "pause" draws the two bars; any other value falls through to the play triangle.
 */
export function PlayPauseIcon({ icon, size }: { icon: PlayIcon; size: string }) {
  return (
    <Svg size={size}>
      {icon === "pause" ? (
        <path d="M7 5h3.2v14H7zM13.8 5H17v14h-3.2z" fill="currentColor" />
      ) : (
        <path d="M8 5.2v13.6L19 12z" fill="currentColor" />
      )}
    </Svg>
  );
}

/**
 * Drawn once, pointing to the previous track. "next" mirrors it about its centre, so the bar at 6
 * to 8 appears at 16 to 18.
 */
export function SkipIcon({ direction, size }: { direction: "previous" | "next"; size: string }) {
  return (
    <Svg size={size} style={direction === "next" ? "transform:scaleX(-1)" : ""}>
      <path d="M6 6h2v12H6zM9.5 12 18 18V6z" fill="currentColor" />
    </Svg>
  );
}

/**
 * Shuffle has a drawing of its own; every other mode gets the repeat loop, and "repeat_one" adds a
 * small figure 1 in the middle.
 */
export function ModeIconView({ icon, size }: { icon: ModeIcon; size: string }) {
  const line = {
    fill: "none",
    stroke: "currentColor",
    "stroke-width": 1.8,
    "stroke-linejoin": "round",
  } as const;
  if (icon === "shuffle")
    return (
      <Svg size={size}>
        <path d="M3.5 7h3.5l9 10h4M3.5 17H7l2.6-2.9M13.4 9.9 16 7h4" {...line} />
        <path d="m17.5 4.5 2.5 2.5-2.5 2.5M17.5 14.5l2.5 2.5-2.5 2.5" {...line} />
      </Svg>
    );
  // In the figure 1, `stroke-width` comes after the spread so that 1.5 replaces the 1.8 from
  // `line`; put before it, it would have no effect.
  return (
    <Svg size={size}>
      <path d="M5 11V9.5A2.5 2.5 0 0 1 7.5 7H19M19 13v1.5a2.5 2.5 0 0 1-2.5 2.5H5" {...line} />
      <path d="m16.5 4.5 2.5 2.5-2.5 2.5M7.5 19.5 5 17l2.5-2.5" {...line} />
      {icon === "repeat_one" && <path d="M11.2 10.6 12.6 9.8v4.6" {...line} stroke-width={1.5} />}
    </Svg>
  );
}

/**
 * Two joined notes as one filled outline, tilted 12 degrees clockwise by the style passed to the
 * frame.
 */
export function MusicNoteIcon({ size }: { size: string }) {
  return (
    <Svg size={size} style="transform:rotate(12deg)">
      <path
        d="M10 4.5 19 3v11.8a2.7 2.7 0 1 1-1.6-2.5V6.3l-5.8 1v9.5A2.7 2.7 0 1 1 10 14.3z"
        fill="currentColor"
      />
    </Svg>
  );
}
