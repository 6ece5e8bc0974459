// Enrols a whole class at once: learners from a CSV file of names and e-mail addresses, each
// with a generated password, created by the same code as the account-creating callable. The
// passwords go only to an output file readable by its owner, written like the app's exports
// (a byte-order mark and ";" for Croatian Excel) with each learner's name beside them.

import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { isValidEmail } from "@autoskola/shared/account_checks";
import { CSV_BOM, csvLine } from "@autoskola/shared/progress/results_csv";
import { parse } from "csv-parse/sync";
import { AccountError, type Accounts } from "./accounts";
import { createLogger, type LogSink, toLogger } from "./log";
import { generatePassword } from "./passwords";
import { openSchool } from "./server";
import type { Settings } from "./settings";
import { emailKey, type Store } from "./store";

const NAME_HEADERS = ["name", "ime", "ime i prezime", "ime_prezime"];
const EMAIL_HEADERS = ["email", "e-mail", "e-pošta", "mail"];

export interface SkippedRow {
  /** The row's line in the file (the header is line 1). */
  readonly line: number;
  readonly reason: string;
}

export interface ImportReport {
  readonly created: readonly { line: number; uid: string; email: string }[];
  readonly skipped: readonly SkippedRow[];
  /** The file with the e-mail addresses and passwords, or null when nobody was created. */
  readonly passwordFile: string | null;
}

export class ImportError extends Error {}

interface Candidate {
  line: number;
  name: string;
  email: string;
}

/** Commas, or semicolons as spreadsheet programs write them where the comma is the decimal sign. */
function delimiterOf(text: string): string {
  const header = text.replace(/^\uFEFF/, "").split(/\r?\n/, 1)[0] ?? "";
  return header.includes(";") && !header.includes(",") ? ";" : ",";
}

/** Reads the rows; refuses a file whose header lacks the two columns or that is not valid CSV. */
export function readCandidates(text: string): { candidates: Candidate[]; skipped: SkippedRow[] } {
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    rows = parse(text, {
      bom: true,
      delimiter: delimiterOf(text),
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (e) {
    const line = (e as { lines?: number }).lines;
    throw new ImportError(`The file is not valid CSV${line ? ` (line ${line})` : ""}: ${(e as Error).message}`);
  }
  const [header, ...body] = rows;
  if (!header) throw new ImportError("The file is empty: expected a header row with the columns name and email.");
  const columns = header.record.map((c) => c.toLowerCase());
  const nameAt = columns.findIndex((c) => NAME_HEADERS.includes(c));
  const emailAt = columns.findIndex((c) => EMAIL_HEADERS.includes(c));
  if (nameAt < 0 || emailAt < 0) {
    throw new ImportError(`Line ${header.info.lines}: the header must name the columns "name" and "email".`);
  }
  const candidates: Candidate[] = [];
  const skipped: SkippedRow[] = [];
  const seen = new Map<string, number>();
  for (const { record, info } of body) {
    const line = info.lines;
    const name = record[nameAt] ?? "";
    const email = record[emailAt] ?? "";
    let reason: string | null = null;
    if (name === "") reason = "no name";
    else if (name.length > 200) reason = "the name is longer than 200 characters";
    else if (!isValidEmail(email)) reason = email === "" ? "no e-mail address" : `"${email}" is not an e-mail address`;
    else if (seen.has(emailKey(email))) reason = `${email} is already on line ${seen.get(emailKey(email))}`;
    if (reason) {
      skipped.push({ line, reason });
      continue;
    }
    seen.set(emailKey(email), line);
    candidates.push({ line, name, email });
  }
  return { candidates, skipped };
}

function timestamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** Where the passwords go when no file is named: beside the database, never over an existing file. */
export function defaultPasswordFile(dataDir: string, now = new Date()): string {
  return path.join(dataDir, `imported-users-${timestamp(now)}.csv`);
}

/** The password file's columns: the name the administrator hands the password to, first. */
export const PASSWORD_FILE_HEADER = ["Ime i prezime", "E-mail", "Lozinka"] as const;

/** Encodings of Croatian exports, as they are told apart: Windows-1250 uses bytes 0x80–0x9F for š, ž, Š, Ž. */
function guessEncoding(bytes: Uint8Array): string {
  let c1 = false;
  let latin2 = false;
  for (const b of bytes) {
    if (b >= 0x80 && b <= 0x9f) c1 = true;
    else if (b === 0xa9 || b === 0xae || b === 0xb9 || b === 0xbe) latin2 = true;
  }
  return !c1 && latin2 ? "iso-8859-2" : "windows-1250";
}

/**
 * The text of a class list. UTF-8 (with or without a byte-order mark) and UTF-16 with its
 * byte-order mark are read as they are; another encoding is read only when it is named, since
 * guessing wrong would store wrong names. A file that is not UTF-8 and names none is refused,
 * naming the encoding it looks like.
 */
export function decodeClassList(bytes: Uint8Array, encoding?: string): string {
  if (encoding !== undefined) {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(encoding, { fatal: true });
    } catch {
      throw new ImportError(`Unknown encoding "${encoding}" (for example: utf-8, windows-1250, iso-8859-2).`);
    }
    try {
      return decoder.decode(bytes);
    } catch {
      throw new ImportError(`The file is not valid ${encoding} text.`);
    }
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    const guess = guessEncoding(bytes);
    throw new ImportError(
      `The file is not UTF-8 text; it looks like ${guess === "windows-1250" ? "Windows-1250" : "ISO-8859-2"} ` +
        `(a common export of Croatian spreadsheets). Save it as "CSV UTF-8" and import again, ` +
        `or name its encoding: --encoding ${guess}`,
    );
  }
}

/**
 * Creates the learners of a CSV text. Rows that are malformed, repeated or whose e-mail
 * already has an account are skipped and reported by line. The password file is created
 * (owner-only, never overwriting) before the first account, and if it cannot be completed the
 * accounts made in this run are deleted again.
 */
export async function importUsers(opts: {
  store: Store;
  accounts: Accounts;
  csv: string;
  passwordFile: string;
  log?: (line: string) => void;
}): Promise<ImportReport> {
  const { store, accounts, log = () => {} } = opts;
  const { candidates, skipped } = readCandidates(opts.csv);
  const fresh: Candidate[] = [];
  for (const c of candidates) {
    if (store.accountByEmail(c.email)) skipped.push({ line: c.line, reason: `${c.email} already has an account` });
    else fresh.push(c);
  }
  if (fresh.length === 0) return { created: [], skipped: sortByLine(skipped), passwordFile: null };

  // Opened first: a folder we cannot write to stops the import before anyone is created.
  const fd = fs.openSync(opts.passwordFile, "wx", 0o600);
  const created: { line: number; uid: string; email: string }[] = [];
  try {
    fs.writeSync(fd, CSV_BOM + csvLine(PASSWORD_FILE_HEADER));
    for (const c of fresh) {
      const password = generatePassword();
      let uid: string;
      try {
        uid = await accounts.create({ email: c.email, password, name: c.name });
      } catch (e) {
        if (!(e instanceof AccountError)) throw e;
        skipped.push({ line: c.line, reason: e.message });
        continue;
      }
      created.push({ line: c.line, uid, email: c.email });
      fs.writeSync(fd, csvLine([c.name, c.email, password]));
      log(`Line ${c.line}: created ${c.email}`);
    }
    fs.fsyncSync(fd);
  } catch (e) {
    // Accounts whose passwords nobody can read are of no use: take them back.
    for (const c of created) store.deleteAccount(c.uid);
    fs.closeSync(fd);
    fs.rmSync(opts.passwordFile, { force: true });
    throw e;
  }
  fs.closeSync(fd);
  if (created.length === 0) {
    fs.rmSync(opts.passwordFile, { force: true });
    return { created, skipped: sortByLine(skipped), passwordFile: null };
  }
  return { created, skipped: sortByLine(skipped), passwordFile: opts.passwordFile };
}

function sortByLine(rows: SkippedRow[]): SkippedRow[] {
  return [...rows].sort((a, b) => a.line - b.line);
}

/** `import-users --csv FILE [--out FILE]` on the database of DATA_DIR. */
export async function runImportUsers(
  args: string[],
  settings: Settings,
  print = console.log,
  sink: LogSink = createLogger(settings.logFormat),
): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { csv: { type: "string" }, out: { type: "string" }, encoding: { type: "string" } },
    strict: true,
  });
  if (!values.csv) {
    console.error(
      "import-users needs --csv FILE (UTF-8, a header row with the columns name and email; " +
        "another encoding with --encoding, e.g. windows-1250)",
    );
    return 2;
  }
  let csv: string;
  try {
    csv = decodeClassList(fs.readFileSync(values.csv), values.encoding);
  } catch (e) {
    console.error(e instanceof ImportError ? e.message : `Cannot read ${values.csv}: ${(e as Error).message}`);
    return 1;
  }
  if (values.encoding) print(`Read ${values.csv} as ${values.encoding}.`);
  const log = toLogger(sink);
  // A folder with no school yet gets one, with its first administrator, as the first start makes it.
  const { store, accounts } = await openSchool(settings, log);
  try {
    const report = await importUsers({
      store,
      accounts,
      csv,
      passwordFile: values.out ?? defaultPasswordFile(settings.dataDir),
      log: print,
    });
    for (const c of report.created) {
      log.audit("account-created", `Created learner ${c.email} from the class list.`, {
        uid: c.uid,
        email: c.email,
        admin: false,
        by: "import-users",
      });
    }
    for (const s of report.skipped) print(`Line ${s.line}: skipped, ${s.reason}`);
    print(`Created ${report.created.length} learner(s), skipped ${report.skipped.length} row(s).`);
    if (report.passwordFile) {
      print(`Their e-mail addresses and passwords are in ${report.passwordFile} (readable only by you).`);
    }
    return report.skipped.length > 0 && report.created.length === 0 ? 1 : 0;
  } catch (e) {
    if (e instanceof ImportError || (e as NodeJS.ErrnoException).code === "EEXIST") {
      console.error((e as Error).message);
      return 1;
    }
    throw e;
  } finally {
    store.close();
  }
}
