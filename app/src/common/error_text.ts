// Failures as text: the detail, in English, for the debug log; and the Croatian sentence that a
// user is shown. A failure without a Croatian text of its own gets the general sentence.

import { BackendError } from "../backend/port";
import { debugLog } from "./debug_log";

/** The failure's own detail (English), for the debug log only. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export const OFFLINE_TEXT = "Nema veze s poslužiteljem. Provjerite internetsku vezu i pokušajte ponovno.";
export const GENERAL_ERROR_TEXT = "Nešto nije uspjelo. Pokušajte ponovno.";

const BY_CODE: Readonly<Record<string, string>> = {
  "network-request-failed": OFFLINE_TEXT,
  unavailable: OFFLINE_TEXT,
  "deadline-exceeded": "Poslužitelj nije odgovorio na vrijeme. Pokušajte ponovno.",
  "permission-denied": "Za ovo nemate ovlasti.",
  unauthenticated: "Prijava je istekla. Prijavite se ponovno.",
  "not-found": "Traženi podaci ne postoje.",
  "too-many-requests": "Previše pokušaja. Pričekajte malo pa pokušajte ponovno.",
  // The school server could not store a write (its disk is full): nothing was stored.
  aborted: "Spremanje nije uspjelo, pokušat ćemo ponovno.",
};

/** The Croatian sentence for a failure; the detail goes to the debug log under `context`. */
export function userErrorText(e: unknown, context = "Error"): string {
  debugLog(`${context}: ${errorText(e)}`);
  if (e instanceof BackendError) return BY_CODE[e.code] ?? GENERAL_ERROR_TEXT;
  if (e instanceof TypeError && /fetch|network/i.test(e.message)) return OFFLINE_TEXT;
  return GENERAL_ERROR_TEXT;
}
