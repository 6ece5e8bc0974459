// The app runs upright only. An installed app is locked by its manifest (and by the lock
// below where the platform grants it); in a browser tab a phone turned sideways keeps the
// upright frame, turned against the device as a locked app would be (see global.css).

export async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation?.lock?.("portrait");
  } catch {
    // Not granted outside an installed app or full screen; the frame below takes over.
  }
  keepUprightFrame();
}

function screenAngle(): number {
  const angle = screen.orientation?.angle ?? (window as { orientation?: number }).orientation ?? 0;
  return ((angle % 360) + 360) % 360;
}

function keepUprightFrame(): void {
  const landscape = matchMedia("(orientation: landscape)");
  const phone = matchMedia("(hover: none) and (pointer: coarse)");
  const update = () => {
    const html = document.documentElement;
    if (landscape.matches && phone.matches) html.dataset.rotate = screenAngle() === 270 ? "270" : "90";
    else delete html.dataset.rotate;
  };
  landscape.addEventListener("change", update);
  phone.addEventListener("change", update);
  screen.orientation?.addEventListener?.("change", update);
  update();
}
