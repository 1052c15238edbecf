// The small forward arrow at the right end of a menu row.
export function ForwardArrowIcon({ size, color }: { size: string; color: string }) {
  return (
    <svg viewBox="0 0 12 12" style={{ width: size, height: size, flex: "none", color }} aria-hidden="true">
      <path
        d="M4 1.5 8.5 6 4 10.5"
        fill="none"
        stroke="currentColor"
        stroke-width="1.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
