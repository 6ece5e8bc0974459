// The administrator's upkeep of an account (a new password, a corrected name), written against
// the port so that the school server and the hosted functions run the same cases.

import { describe, expect, test } from "vitest";
import { type Backend, collection, doc } from "../port";
import { searchFieldsOf } from "../search_keys";

export interface UpkeepEnv {
  /** Signed in as an administrator. */
  admin: Backend;
  /** A new learner account with its users document; returns its uid. */
  createLearner(u: { email: string; password: string; name: string }): Promise<string>;
  /** A backend signed in with these credentials. */
  signedIn(email: string, password: string): Promise<Backend>;
  /** Whether a reset ends the learner's open sessions at once (the hosted ID token lives on until it lapses). */
  endsOpenSessions: boolean;
}

/** A refused sign-in: the emulator still tells a wrong password apart, production does not. */
const REFUSED = ["invalid-credential", "wrong-password"];

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e: { code?: string }) => e.code,
  );

let n = 0;
const learner = () => {
  n++;
  return { email: `upkeep${n}@test.local`, password: `lozinka-${n}00`, name: `Polaznik Broj${n}` };
};

export function describeAccountUpkeep(name: string, setup: () => UpkeepEnv) {
  describe(`account upkeep: ${name}`, () => {
    test("refuses learners, bad input and unknown accounts, each with its code", async () => {
      const env = setup();
      const l = learner();
      const uid = await env.createLearner(l);
      const self = await env.signedIn(l.email, l.password);
      expect(await codeOf(self.functions.call("resetPassword", { uid, password: "nova-lozinka" }))).toBe(
        "permission-denied",
      );
      expect(await codeOf(self.functions.call("renameUser", { uid, name: "Administrator" }))).toBe("permission-denied");
      const cases: [string, Record<string, unknown>, string][] = [
        ["resetPassword", { uid: "" }, "invalid-argument"],
        ["resetPassword", { uid: "a/b" }, "invalid-argument"],
        ["resetPassword", { uid, password: "12345" }, "invalid-argument"],
        ["resetPassword", { uid, password: 123456 }, "invalid-argument"],
        ["resetPassword", { uid: "nepostojeci-korisnik" }, "not-found"],
        ["renameUser", { uid, name: "   " }, "invalid-argument"],
        ["renameUser", { uid, name: "Ana\u202eHorvat" }, "invalid-argument"],
        ["renameUser", { uid, name: "x".repeat(201) }, "invalid-argument"],
        ["renameUser", { uid }, "invalid-argument"],
        ["renameUser", { uid: "nepostojeci-korisnik", name: "Ana" }, "not-found"],
      ];
      for (const [fn, data, code] of cases) {
        expect(await codeOf(env.admin.functions.call(fn, data)), `${fn} ${JSON.stringify(data)}`).toBe(code);
      }
      // nothing changed on the way
      expect(await codeOf(env.signedIn(l.email, l.password))).toBe("ok");
    });

    test("a typed password replaces the old one; a made one is answered once and works", async () => {
      const env = setup();
      const l = learner();
      const uid = await env.createLearner(l);
      const open = await env.signedIn(l.email, l.password);
      const answer = await env.admin.functions.call<Record<string, unknown>>("resetPassword", {
        uid,
        password: "  nova lozinka  ",
      });
      expect(answer).toEqual({ success: true, uid });
      expect(REFUSED).toContain(await codeOf(env.signedIn(l.email, l.password)));
      expect(await codeOf(env.signedIn(l.email, "  nova lozinka  "))).toBe("ok");
      if (env.endsOpenSessions) {
        await expect.poll(() => codeOf(open.db.getDoc(doc(collection("users"), uid)))).not.toBe("ok");
      }

      const made = await env.admin.functions.call<{ password?: unknown }>("resetPassword", { uid });
      expect(made.password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
      expect(REFUSED).toContain(await codeOf(env.signedIn(l.email, "  nova lozinka  ")));
      expect(await codeOf(env.signedIn(l.email, made.password as string))).toBe("ok");
    });

    test("a corrected name reaches the users document, its search key and the account", async () => {
      const env = setup();
      const l = learner();
      const uid = await env.createLearner(l);
      expect(await env.admin.functions.call("renameUser", { uid, name: "  Šime Ćosić " })).toEqual({
        success: true,
        uid,
        name: "Šime Ćosić",
      });
      const stored = (await env.admin.db.getDoc(doc(collection("users"), uid))).data()!;
      expect(stored).toMatchObject({
        name: "Šime Ćosić",
        email: l.email,
        ...searchFieldsOf("Šime Ćosić", l.email),
      });
      const again = await env.signedIn(l.email, l.password);
      expect(again.auth.currentUser?.displayName).toBe("Šime Ćosić");
    });
  });
}
