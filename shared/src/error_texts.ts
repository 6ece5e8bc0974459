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
};

/** The sentence for an error code. */
export function errorCodeText(code: string): string {
  return Object.hasOwn(BY_CODE, code) ? BY_CODE[code]! : GENERAL_ERROR_TEXT;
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
