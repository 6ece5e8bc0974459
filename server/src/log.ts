// The server's log: one line per event, with its time, for people (LOG_FORMAT=text) or for
// machines (LOG_FORMAT=json, one object a line). Passwords, tokens and cookies are never
// written: fields whose names say they hold one are replaced.

export type Level = "info" | "warn" | "error" | "audit";
export type Fields = Record<string, string | number | boolean | null | undefined>;

export interface Logger {
  info(event: string, message: string, fields?: Fields): void;
  warn(event: string, message: string, fields?: Fields): void;
  error(event: string, message: string, fields?: Fields): void;
  /** What an administrator did, or what was refused (sign-ins). */
  audit(event: string, message: string, fields?: Fields): void;
}

const SECRET = /pass|token|cookie|secret|hash|key/i;

function clean(fields: Fields | undefined): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v === undefined) continue;
    out[k] = SECRET.test(k) ? "[hidden]" : typeof v === "string" ? oneLine(v) : v;
  }
  return out;
}

/** Keeps a record on its own line: line breaks become spaces, and a long text is cut. */
function oneLine(text: string, max = 2000): string {
  const flat = text.replace(/\s*[\r\n]+\s*/g, " ⏎ ");
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

function textValue(v: string | number | boolean | null): string {
  const s = String(v);
  return /^[^\s"=]+$/.test(s) ? s : JSON.stringify(s);
}

export function formatLine(
  format: "text" | "json",
  level: Level,
  event: string,
  message: string,
  fields: Fields | undefined,
  at: Date = new Date(),
): string {
  const f = clean(fields);
  if (format === "json") {
    return JSON.stringify({ time: at.toISOString(), level, event, message: oneLine(message), ...f });
  }
  const tail = Object.entries(f)
    .map(([k, v]) => `${k}=${textValue(v as string | number | boolean | null)}`)
    .join(" ");
  return `${at.toISOString()} ${level.toUpperCase()} ${event}: ${oneLine(message)}${tail ? ` ${tail}` : ""}`;
}

export function createLogger(
  format: "text" | "json" = "text",
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  now: () => Date = () => new Date(),
): Logger {
  const at = (level: Level) => (event: string, message: string, fields?: Fields) =>
    write(formatLine(format, level, event, message, fields, now()));
  return { info: at("info"), warn: at("warn"), error: at("error"), audit: at("audit") };
}

/** A logger, or a function that takes lines (tests, tools): the lines are formatted as text. */
export type LogSink = Logger | ((line: string) => void);

export function toLogger(sink: LogSink): Logger {
  return typeof sink === "function" ? createLogger("text", sink) : sink;
}

/** One line of an error: its message and the place it came from, not the whole stack. */
export function describeError(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const where = e.stack
    ?.split("\n")
    .slice(1)
    .find((l) => !l.includes("node_modules") && !l.includes("node:"))
    ?.trim();
  return where ? `${e.name}: ${e.message} (${where})` : `${e.name}: ${e.message}`;
}

/**
 * Counts events of one kind and writes them as one line a minute (or when `flush` is called),
 * so a flood of refusals is reported without a line each.
 */
export class Tally {
  private count = 0;
  private byKey = new Map<string, number>();
  private byKind = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly report: (count: number, top: [string, number][], kinds: [string, number][]) => void,
    private readonly everyMs = 60_000,
  ) {}

  /** Counts one event of `key` (an address), and of `kind` when there are several. */
  add(key: string, kind?: string): void {
    this.count++;
    if (this.byKey.size < 10_000 || this.byKey.has(key)) this.byKey.set(key, (this.byKey.get(key) ?? 0) + 1);
    if (kind !== undefined && (this.byKind.size < 100 || this.byKind.has(kind))) {
      this.byKind.set(kind, (this.byKind.get(kind) ?? 0) + 1);
    }
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.everyMs);
      this.timer.unref();
    }
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.count === 0) return;
    const top = [...this.byKey].sort((a, b) => b[1] - a[1]).slice(0, 5);
    this.report(
      this.count,
      top,
      [...this.byKind].sort((a, b) => b[1] - a[1]),
    );
    this.count = 0;
    this.byKey.clear();
    this.byKind.clear();
  }
}

/** "1 request was", "2 requests were": a count with the words that agree with it. */
export function howMany(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "a×3,b×1": counted things for a log field. */
export function counted(pairs: [string, number][]): string {
  return pairs.map(([what, n]) => `${what}×${n}`).join(",");
}

/** The exit code after a fault nobody caught: systemd starts the server afresh. */
const EXIT_FAULT = 70;

/**
 * A fault that no request or stream caught leaves the process in a state nobody knows: it is
 * logged in one line and the process exits, and systemd starts a fresh one.
 */
export function exitOnFault(log: Logger, exit: (code: number) => void = (code) => process.exit(code)): void {
  const fatal = (kind: string) => (e: unknown) => {
    log.error("fatal", `${kind}: ${describeError(e)}; the process exits and is started afresh.`, {
      stack: e instanceof Error ? (e.stack ?? null) : null,
    });
    exit(EXIT_FAULT);
  };
  process.on("uncaughtException", fatal("Unexpected error"));
  process.on("unhandledRejection", fatal("Unhandled rejection"));
}
