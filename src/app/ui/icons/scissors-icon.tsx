// Scissors, for the trim entries: two rings and two crossed blades.
export function ScissorsIcon({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size, flex: "none" }} aria-hidden="true">
      <g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
        <circle cx="6" cy="6.5" r="2.8" />
        <circle cx="6" cy="17.5" r="2.8" />
        <path d="M8.4 8 20 18.5M8.4 16 20 5.5" />
      </g>
    </svg>
  );
}
