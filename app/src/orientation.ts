// The app runs upright only. An installed app is locked by its manifest (and by the lock
// below where the platform grants it). Where it is not locked (a browser tab), a phone turned
// sideways keeps the upright frame, turned against the device as a locked app would be (see
// global.css), and a notice over it asks for the device to be turned upright.
//
// Which way the device is held comes from the screen's orientation, not from the shape of the
// viewport: an on-screen keyboard makes the viewport of an upright phone wider than high.

export const TURN_UPRIGHT_TEXT = "Okrenite uređaj uspravno";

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

function heldSideways(landscape: MediaQueryList): boolean {
  const type = screen.orientation?.type;
  return type ? type.startsWith("landscape") : landscape.matches;
}

/** The notice shown over the turned frame; outside the app's root, so it is never turned. */
function turnUprightNotice(): HTMLElement {
  const notice = document.createElement("div");
  notice.className = "turn-upright";
  notice.setAttribute("role", "alert");
  notice.hidden = true;
  notice.innerHTML =
    '<svg viewBox="0 -960 960 960" width="64" height="64" aria-hidden="true" focusable="false">' +
    '<path d="M340-920h280q33 0 56.5 23.5T700-840v720q0 33-23.5 56.5T620-40H340q-33 0-56.5-23.5T260-120v-720q0-33 23.5-56.5T340-920Zm0 80v720h280v-720H340Zm100 600h80v60h-80v-60Z"/></svg>' +
    "<p></p>";
  document.body.append(notice);
  return notice;
}

function keepUprightFrame(): void {
  const landscape = matchMedia("(orientation: landscape)");
  const phone = matchMedia("(hover: none) and (pointer: coarse)");
  const notice = turnUprightNotice();
  const update = () => {
    const html = document.documentElement;
    const root = document.getElementById("root");
    const sideways = heldSideways(landscape) && phone.matches;
    if (sideways) html.dataset.rotate = screenAngle() === 270 ? "270" : "90";
    else delete html.dataset.rotate;
    if (root) root.inert = sideways;
    notice.hidden = !sideways;
    // Set when shown, so that a screen reader announces it.
    const text = notice.querySelector("p");
    if (text) text.textContent = sideways ? TURN_UPRIGHT_TEXT : "";
  };
  landscape.addEventListener("change", update);
  phone.addEventListener("change", update);
  screen.orientation?.addEventListener?.("change", update);
  update();
}
