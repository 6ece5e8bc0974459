// The start: keep the screen upright, connect to the backend, then show the root. Until the
// root shows, the start page draws the splash; the root's start-up check then asks who is
// signed in. If the backend cannot be set up at all, the user gets a message and a retry.

import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { App } from "./app";
import { initBackend } from "./backend";
import { debugLog } from "./common/debug_log";
import { errorText } from "./common/error_text";
import { lockPortrait } from "./orientation";
import { StartupErrorPage } from "./pages/startup_error_page";
import "./styles/global.css";

async function connect(root: Root): Promise<void> {
  try {
    await initBackend();
  } catch (e) {
    debugLog(`Backend initialisation failed: ${errorText(e)}`);
    root.render(<StartupErrorPage onRetry={() => connect(root)} />);
    return;
  }
  // Finished attempts still waiting on this device are sent once a learner is signed in.
  void import("./db/outbox/outbox").then((m) => m.startOutbox());
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  await lockPortrait();
  await connect(createRoot(document.getElementById("root")!));
}

void main();
