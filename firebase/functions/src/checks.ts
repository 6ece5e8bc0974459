// Input checks of the account callables, with the school server's texts.

export class InputError extends Error {}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function stringField(data: unknown, key: string): string {
  const v = data !== null && typeof data === "object" ? (data as Record<string, unknown>)[key] : undefined;
  if (typeof v !== "string") throw new InputError(`Polje "${key}" mora biti tekst.`);
  return v;
}

export function checkNewAccount(data: unknown): { email: string; password: string; name: string } {
  const email = stringField(data, "email").trim();
  const password = stringField(data, "password");
  const name = stringField(data, "name").trim();
  if (email.length > 254 || !EMAIL.test(email)) throw new InputError("Neispravna adresa e-pošte.");
  if (password.length < 6) throw new InputError("Lozinka mora imati najmanje 6 znakova.");
  if (password.length > 256) throw new InputError("Lozinka je predugačka.");
  if (name === "" || name.length > 200) throw new InputError("Ime korisnika nije ispravno.");
  return { email, password, name };
}

export function checkUidToDelete(data: unknown): string {
  const uid = stringField(data, "uidToDelete");
  if (uid === "" || uid.includes("/") || uid.length > 128) throw new InputError("Neispravan identifikator korisnika.");
  return uid;
}
