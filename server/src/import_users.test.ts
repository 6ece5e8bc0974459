import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeClassList, readCandidates, runImportUsers } from "./import_users";
import { loadSettings } from "./settings";
import { startTestServer, type TestServer } from "./testing/harness";

let server: TestServer;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "import-users-"));
});

afterAll(async () => {
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const settings = () => loadSettings({}, { dataDir: server.dataDir });

async function run(csv: string | Buffer, out: string, ...more: string[]) {
  const file = path.join(dir, `${path.basename(out)}.in.csv`);
  fs.writeFileSync(file, csv);
  const printed: string[] = [];
  const code = await runImportUsers(["--csv", file, "--out", out, ...more], settings(), (l) => printed.push(l));
  return { code, printed };
}

/** The password file's lines after its header, as [name, e-mail, password]. */
function passwordRows(file: string): string[][] {
  const text = fs.readFileSync(file, "utf8");
  expect(text.startsWith("\uFEFFIme i prezime;E-mail;Lozinka\r\n")).toBe(true);
  expect(text.endsWith("\r\n")).toBe(true);
  return text
    .slice(1)
    .split("\r\n")
    .slice(1, -1)
    .map((l) => l.split(";"));
}

function passwords(file: string): Map<string, string> {
  return new Map(passwordRows(file).map(([, email, password]) => [email as string, password as string]));
}

describe("reading the class list", () => {
  it.each([
    ["semicolons and a byte-order mark", "\uFEFFIme i prezime;E-mail\nŠime Đurić;sime@test.local\n", ";"],
    ["quoted commas", 'email,name\nana@test.local,"Horvat, Ana"\n', ","],
  ])("%s", (_, csv) => {
    const { candidates, skipped } = readCandidates(csv);
    expect(skipped).toEqual([]);
    expect(candidates).toHaveLength(1);
    expect(candidates[0]?.name).toMatch(/^(Šime Đurić|Horvat, Ana)$/);
  });

  it.each([
    ["", /empty/],
    ["ime,adresa\nAna,ana@test.local\n", /header/],
    ['name,email\n"Ana,ana@test.local\n', /not valid CSV/],
  ])("refuses %j", (csv, message) => {
    expect(() => readCandidates(csv)).toThrow(message);
  });
});

describe("the class list's encoding", () => {
  // "Marija Čačić;Šime Žužić" as a Croatian spreadsheet exports it in Windows-1250 and in ISO-8859-2.
  const cp1250 = Buffer.from([0x4d, 0xe8, 0xe6, 0x3b, 0x8a, 0x9e, 0x9a, 0x8e]);
  const latin2 = Buffer.from([0x4d, 0xe8, 0xe6, 0x3b, 0xa9, 0xbe, 0xb9, 0xae]);
  it("reads UTF-8 and UTF-16 with its mark as they are", () => {
    expect(decodeClassList(Buffer.from("\uFEFFMčć;ŠžšŽ", "utf8"))).toBe("Mčć;ŠžšŽ");
    expect(decodeClassList(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("Mčć", "utf16le")]))).toBe("Mčć");
  });
  it.each([
    [cp1250, /looks like Windows-1250.*--encoding windows-1250/],
    [latin2, /looks like ISO-8859-2.*--encoding iso-8859-2/],
  ])("refuses another encoding, naming the one it looks like", (bytes, message) => {
    expect(() => decodeClassList(bytes)).toThrow(message);
  });
  it("converts the encoding it is told", () => {
    expect(decodeClassList(cp1250, "windows-1250")).toBe("Mčć;ŠžšŽ");
    expect(decodeClassList(latin2, "iso-8859-2")).toBe("Mčć;ŠžšŽ");
    expect(() => decodeClassList(cp1250, "klingon")).toThrow(/Unknown encoding/);
  });
});

describe("import-users", () => {
  it("refuses a Windows-1250 list and creates nobody; with --encoding it keeps the names", async () => {
    const list = Buffer.concat([
      Buffer.from("name;email\n"),
      Buffer.from([0x4d, 0x61, 0x72, 0x69, 0x6a, 0x61, 0x20, 0xc8, 0x61, 0xe8, 0x69, 0xe6]), // Marija Čačić
      Buffer.from(";marija@test.local\n"),
    ]);
    const refused = await run(list, path.join(dir, "cp1250-a.csv"));
    expect(refused.code).toBe(1);
    expect(server.server.store.accountByEmail("marija@test.local")).toBeNull();
    const converted = await run(list, path.join(dir, "cp1250-b.csv"), "--encoding", "windows-1250");
    expect(converted.code).toBe(0);
    const account = server.server.store.accountByEmail("marija@test.local");
    expect(server.server.store.getDoc(`users/${account?.uid}`)).toMatchObject({ name: "Marija Čačić" });
  });

  it("escapes an e-mail a spreadsheet would run as a formula", async () => {
    const out = path.join(dir, "formula.csv");
    const { code } = await run('name,email\nFormula,"=HYPERLINK(""x"")@x.hr"\n', out);
    expect(code).toBe(0);
    expect(passwordRows(out)[0]?.slice(0, 2)).toEqual(["Formula", `"'=HYPERLINK(""x"")@x.hr"`]);
  });

  it("creates the learners with the same users documents as the callable, passwords only in the owner's file", async () => {
    await server.createUser({ email: "postoji@test.local", password: "lozinka-1", name: "Postoji" });
    const csv = [
      "name,email",
      "Ana Horvat,ana.horvat@test.local",
      ",bezimena@test.local",
      "Ivan Kovačić,nije-adresa",
      "Željka Šarić,zeljka@test.local",
      "Ana Druga,ANA.HORVAT@test.local",
      "Postoji,postoji@test.local",
      "",
      "Luka,luka@test.local,višak",
    ].join("\r\n");
    const out = path.join(dir, "lozinke.csv");
    const { code, printed } = await run(csv, out);
    expect(code).toBe(0);

    const skipped = printed.filter((l) => l.includes(": skipped,"));
    expect(skipped).toEqual([
      "Line 3: skipped, no name",
      'Line 4: skipped, "nije-adresa" is not an e-mail address',
      "Line 6: skipped, ANA.HORVAT@test.local is already on line 2",
      "Line 7: skipped, postoji@test.local already has an account",
    ]);
    expect(printed.at(-1)).toContain(out);

    expect(fs.statSync(out).mode & 0o777).toBe(0o600);
    const pw = passwords(out);
    // each password beside its learner's name, as Croatian Excel opens it: one column each
    expect(passwordRows(out).map(([name, email]) => [name, email])).toEqual([
      ["Ana Horvat", "ana.horvat@test.local"],
      ["Željka Šarić", "zeljka@test.local"],
      ["Luka", "luka@test.local"],
    ]);
    for (const p of pw.values()) {
      expect(p.length).toBeGreaterThanOrEqual(20);
      expect(printed.join("\n")).not.toContain(p);
    }

    // The same document as an account made through createNewUser.
    const admin = server.backend();
    await admin.auth.signInWithEmailAndPassword(server.adminEmail, server.adminPassword);
    const viaCall = (await admin.functions.call("createNewUser", {
      email: "poziv@test.local",
      password: "lozinka-1",
      name: "Poziv",
    })) as { uid: string };
    const docOf = (uid: string) => server.server.store.getDoc(`users/${uid}`);
    const zeljka = server.server.store.accountByEmail("zeljka@test.local");
    const imported = docOf(zeljka?.uid ?? "");
    expect(imported).toMatchObject({ name: "Željka Šarić", email: "zeljka@test.local", isAdmin: false });
    expect(Object.keys(imported ?? {}).sort()).toEqual(Object.keys(docOf(viaCall.uid) ?? {}).sort());

    // The learner can sign in with the generated password.
    const learner = server.backend();
    const cred = await learner.auth.signInWithEmailAndPassword("zeljka@test.local", pw.get("zeljka@test.local") ?? "");
    expect(cred.user.uid).toBe(zeljka?.uid);
  });

  it("refuses to overwrite a password file and creates nobody", async () => {
    const out = path.join(dir, "postoji.csv");
    fs.writeFileSync(out, "staro");
    const { code } = await run("name,email\nNovi,novi@test.local\n", out);
    expect(code).toBe(1);
    expect(fs.readFileSync(out, "utf8")).toBe("staro");
    expect(server.server.store.accountByEmail("novi@test.local")).toBeNull();
  });

  it("writes no file when nobody is new", async () => {
    const out = path.join(dir, "nitko.csv");
    const { code, printed } = await run("name,email\nAna,ana.horvat@test.local\n", out);
    expect(code).toBe(1);
    expect(fs.existsSync(out)).toBe(false);
    expect(printed.at(-1)).toBe("Created 0 learner(s), skipped 1 row(s).");
  });
});
