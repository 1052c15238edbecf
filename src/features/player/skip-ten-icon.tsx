// The icon of the 10-second skip buttons: a circular arrow turning back or ahead, "10" inside.
export function SkipTenIcon({ direction, size }: { direction: "back" | "ahead"; size: string }) {
  const flip = direction === "back" ? "translate(24 0) scale(-1 1)" : undefined;
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size, flex: "none" }} aria-hidden="true">
      <g transform={flip} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round">
        <path d="M19.5 12a7.5 7.5 0 1 1-3-6" />
        <path d="M17.2 2.6 16.5 6l-3.4-.4" stroke-linejoin="round" />
      </g>
      <text x="12" y="15.2" text-anchor="middle" font-size="7.5" font-weight="700" fill="currentColor">
        10
      </text>
    </svg>
  );
}
