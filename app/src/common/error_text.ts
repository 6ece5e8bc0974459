// Failures as text: the detail, in English, for the debug log; and the Croatian sentence that a
// user is shown. A failure without a Croatian text of its own gets the general sentence.

import { GENERAL_ERROR_TEXT, OFFLINE_TEXT, shownErrorText } from "@autoskola/shared/error_texts";
import { BackendError } from "@autoskola/shared/port";
import { debugLog } from "./debug_log";

/** The failure's own detail (English), for the debug log only. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** The Croatian sentence for a failure; the detail goes to the debug log under `context`. */
export function userErrorText(e: unknown, context = "Error"): string {
  debugLog(`${context}: ${errorText(e)}`);
  if (e instanceof BackendError) return shownErrorText(e.code, e.message);
  if (e instanceof TypeError && /fetch|network/i.test(e.message)) return OFFLINE_TEXT;
  return GENERAL_ERROR_TEXT;
}
