// Opening addresses outside the app: a new browser tab.
export async function launchUrl(url: string): Promise<boolean> {
  const w = window.open(url, "_blank", "noopener");
  // With "noopener" browsers answer null even when the tab opened; only a throw means refused.
  return w !== undefined;
}
