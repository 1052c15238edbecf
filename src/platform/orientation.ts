// Portrait only. The manifest asks for it in the installed app; elsewhere lock where the browser
// allows it (most refuse outside full screen, which is fine: the layout is a portrait column).
export async function setPortraitOnly(): Promise<void> {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await o?.lock?.("portrait");
  } catch {
    // Refused outside full screen or an installed app.
  }
}
