// The launch splash is static markup in index.html, so it shows before any script runs.
// It stays until the start-up page removes it.
const SPLASH_ID = "launch-splash";

export const LaunchSplash = {
  preserve(): void {
    // Nothing to do: the markup stays until removed.
  },
  remove(): void {
    const el = document.getElementById(SPLASH_ID);
    if (!el) return;
    el.classList.add("launch-splash--gone");
    setTimeout(() => el.remove(), 250);
  },
  get isUp(): boolean {
    return document.getElementById(SPLASH_ID) !== null;
  },
};
