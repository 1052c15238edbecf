// Noise reduction: a sound wave that calms to a flat line on its right.
export function DenoiseIcon({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size, flex: "none" }} aria-hidden="true">
      <path
        d="M2 12h1.5l1.5-5 2 10 2-13 2 14 1.5-8 1.2 4 1-2H22"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
      <path d="M17 7.5l1 -2 1 2 2 1-2 1-1 2-1-2-2-1z" fill="currentColor" />
    </svg>
  );
}
