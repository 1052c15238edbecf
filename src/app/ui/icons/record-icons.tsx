// The recording tab's icons, drawn inline.
export function MenuIcon({ size }: { size: string }) {
  // The stroke is fixed white, so this icon needs a darker background and does not follow the text
  // colour.
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size }} aria-hidden="true">
      <path d="M4 6h16M4 12h16M4 18h16" stroke="#fff" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * The grey-violet stroke is fixed as well and has to be changed here, not through the CSS `color`
 * of a parent.
 */
export function TrashIcon({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size }} aria-hidden="true">
      <path
        d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5"
        fill="none"
        stroke="#8A8EB3"
        stroke-width="1.9"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Uses the same stroke colour as the trash icon; change both together to keep them matching.
 */
export function CheckMarkIcon({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size }} aria-hidden="true">
      <path d="M4.5 12.5l5 5 10-11" fill="none" stroke="#8A8EB3" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Two bars, at 6 to 10 and 14 to 18, which keeps the symbol symmetric about the middle of the
 * grid.
 */
export function PauseSymbol({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size }} aria-hidden="true">
      <rect x="6" y="5" width="4" height="14" rx="1.2" fill="#fff" />
      <rect x="14" y="5" width="4" height="14" rx="1.2" fill="#fff" />
    </svg>
  );
}
