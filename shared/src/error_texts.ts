// The Croatian sentences a user is shown for a failure, by the error code both servers answer
// with. A code without a sentence of its own gets the general one.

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
  "resource-exhausted": "Previše zahtjeva u kratkom vremenu. Pričekajte malo pa pokušajte ponovno.",
  "invalid-argument": "Poslani podaci nisu ispravni.",
  "already-exists": "Ovo je već spremljeno.",
};

/** What the servers answer when a limit of theirs is reached, in the words a user reads. */
export const LIMIT_TEXTS = {
  queries: BY_CODE["resource-exhausted"]!,
  tooLarge: "Podataka je previše da bi se poslali odjednom.",
  streams: "Otvoreno je previše prikaza uživo. Zatvorite neki pa pokušajte ponovno.",
} as const;

/** The sentence for an error code. */
export function errorCodeText(code: string): string {
  return Object.hasOwn(BY_CODE, code) ? BY_CODE[code]! : GENERAL_ERROR_TEXT;
}

/** An app built for another region than the one its functions were deployed to. */
export function functionsRegionMissing(region: string): string {
  return `Funkcije autoškole nisu dostupne u regiji ${region}: aplikaciju i funkcije izgradite s istom postavkom FIREBASE_REGION.`;
}

/** The account callables' refusals: the same code and sentence from the school server and the
 * hosted functions. */
export const CALLABLE_REFUSALS = {
  signInNeeded: { code: "unauthenticated", message: "Prijava je potrebna." },
  adminOnly: { code: "permission-denied", message: "Samo administrator može upravljati korisnicima." },
  emailTaken: { code: "already-exists", message: "Korisnik s ovom adresom e-pošte već postoji." },
  ownAccount: { code: "failed-precondition", message: "Ne možete obrisati vlastiti račun." },
  noSuchUser: { code: "not-found", message: "Korisnik ne postoji." },
} as const;

export type CallableRefusal = (typeof CALLABLE_REFUSALS)[keyof typeof CALLABLE_REFUSALS];

/** Every sentence above: a server's message that is one of them may be shown as it came. */
const SHARED_SENTENCES: ReadonlySet<string> = new Set([
  ...Object.values(BY_CODE),
  GENERAL_ERROR_TEXT,
  ...Object.values(LIMIT_TEXTS),
  ...Object.values(CALLABLE_REFUSALS).map((r) => r.message),
]);

/** The sentence a screen shows for a failure with `code` and the server's `message`: the message
 * when it is one of the shared sentences, else the code's sentence (never the detail, which is
 * English and for the log). */
export function shownErrorText(code: string, message: string): string {
  return SHARED_SENTENCES.has(message) ? message : errorCodeText(code);
}
