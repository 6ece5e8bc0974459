import { collection, doc, Timestamp } from "@autoskola/shared/port";
import { searchFieldsOf, searchKeyOf, searchKeysOf, searchTerms } from "@autoskola/shared/search_keys";
import { describeCallablesMatrix } from "@autoskola/shared/testing/callables_matrix";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { refreshSearchKeys } from "../../../../firebase/tools/cli";
import { directoryQuery } from "../../db/providers/user_directory_provider";
import { type FirebaseBackend, FUNCTIONS_PROJECT, testProject } from "../../testing/firebase";

// The callables live in the project that the Functions emulator serves.
const project = testProject(FUNCTIONS_PROJECT);
let admin: FirebaseBackend;
let learner: FirebaseBackend;
let adminUid = "";

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e: { code?: string }) => e.code,
  );

beforeAll(async () => {
  adminUid = await project.createUser({
    email: "admin@callables.test",
    password: "admin-password-1",
    name: "Admin",
    admin: true,
  });
  await project.createUser({ email: "ucenik@callables.test", password: "lozinka-1", name: "Učenik" });
  admin = await project.signedIn("admin@callables.test", "admin-password-1");
  learner = await project.signedIn("ucenik@callables.test", "lozinka-1");
});
afterAll(() => project.close());

let targets = 0;
describeCallablesMatrix("Firebase", () => ({
  as: { signedOut: project.backend(), learner, admin },
  adminUid,
  takenEmail: "ucenik@callables.test",
  createLearner: () =>
    project.createUser({ email: `meta${++targets}@tablica.test`, password: "lozinka-1", name: "Meta" }),
}));

test("an app built for another region than its functions says so in Croatian", async () => {
  const elsewhere = project.backend({ functionsRegion: "europe-west3" });
  await elsewhere.auth.signInWithEmailAndPassword("admin@callables.test", "admin-password-1");
  await expect(elsewhere.functions.call("renameUser", { uid: adminUid, name: "Admin" })).rejects.toMatchObject({
    code: "not-found",
    message:
      "Funkcije autoškole nisu dostupne u regiji europe-west3: aplikaciju i funkcije izgradite s istom postavkom FIREBASE_REGION.",
  });
});

describe("createNewUser", () => {
  test("makes the account and its users document with the server's time", async () => {
    const before = Date.now() - 5000;
    const answer = await admin.functions.call<{ uid: string }>("createNewUser", {
      email: "  Nova@Callables.test ",
      password: "lozinka-2",
      name: " Nova Polaznica ",
    });
    const stored = (await admin.db.getDoc(doc(collection("users"), answer.uid))).data()!;
    expect(stored).toEqual({
      name: "Nova Polaznica",
      email: "nova@callables.test",
      isAdmin: false,
      createdAt: expect.any(Timestamp),
      ...searchFieldsOf("Nova Polaznica", "nova@callables.test"),
    });
    expect((stored.createdAt as Timestamp).toMillis()).toBeGreaterThan(before);
    const signedIn = await project.signedIn("nova@callables.test", "lozinka-2");
    expect(signedIn.auth.currentUser).toMatchObject({ uid: answer.uid, displayName: "Nova Polaznica" });
  });

  test.each([
    ["no password", { email: "a@callables.test", name: "A" }],
    ["a password of five characters", { email: "a@callables.test", password: "12345", name: "A" }],
    ["an e-mail without a domain", { email: "a@", password: "lozinka-1", name: "A" }],
    ["a single @", { email: "@", password: "lozinka-1", name: "A" }],
    ["a name of spaces", { email: "a@callables.test", password: "lozinka-1", name: "   " }],
    ["a name that is a number", { email: "a@callables.test", password: "lozinka-1", name: 7 }],
  ])("refuses %s as invalid-argument", async (_what, data) => {
    expect(await codeOf(admin.functions.call("createNewUser", data))).toBe("invalid-argument");
  });

  test("refuses a taken e-mail, learners, the signed-out and a string isAdmin", async () => {
    const data = { email: "ucenik@callables.test", password: "lozinka-1", name: "Dupli" };
    expect(await codeOf(admin.functions.call("createNewUser", data))).toBe("already-exists");
    // The function's own sentence, as the school server words it, without the client's HTTP status.
    await expect(admin.functions.call("createNewUser", data)).rejects.toMatchObject({
      message: "Korisnik s ovom adresom e-pošte već postoji.",
    });
    const fresh = { ...data, email: "fresh@callables.test" };
    expect(await codeOf(learner.functions.call("createNewUser", fresh))).toBe("permission-denied");
    expect(await codeOf(project.backend().functions.call("createNewUser", fresh))).toBe("unauthenticated");
    await project.seed([{ path: `users/${learner.auth.currentUser!.uid}`, data: { isAdmin: "true" } }]);
    expect(await codeOf(learner.functions.call("createNewUser", fresh))).toBe("permission-denied");
  });
});

describe("deleteUser", () => {
  test("deletes the account, its users document and its results", async () => {
    const uid = await project.createUser({ email: "odlazi@callables.test", password: "lozinka-1", name: "Odlazi" });
    await project.seed([
      { path: `users/${uid}/exams/r1`, data: { score: 90 } },
      { path: `users/${uid}/exercises/r2`, data: { score: 40 } },
    ]);
    expect(await admin.functions.call("deleteUser", { uidToDelete: uid })).toEqual({ success: true, uid });
    const left = await Promise.all([
      project.firestore.doc(`users/${uid}`).get(),
      project.firestore.collection(`users/${uid}/exams`).get(),
      project.firestore.collection(`users/${uid}/exercises`).get(),
    ]);
    expect([left[0].exists, left[1].size, left[2].size]).toEqual([false, 0, 0]);
    expect(await codeOf(project.adminAuth.getUser(uid))).toBe("auth/user-not-found");
    expect(await codeOf(admin.functions.call("deleteUser", { uidToDelete: uid }))).toBe("not-found");
  });

  test("refuses the caller's own account, bad ids, learners and the signed-out", async () => {
    const victim = learner.auth.currentUser!.uid;
    expect(await codeOf(admin.functions.call("deleteUser", { uidToDelete: adminUid }))).toBe("failed-precondition");
    for (const uidToDelete of ["", "a/b", 5]) {
      expect(await codeOf(admin.functions.call("deleteUser", { uidToDelete }))).toBe("invalid-argument");
    }
    expect(await codeOf(learner.functions.call("deleteUser", { uidToDelete: adminUid }))).toBe("permission-denied");
    expect(await codeOf(project.backend().functions.call("deleteUser", { uidToDelete: victim }))).toBe(
      "unauthenticated",
    );
    expect((await admin.db.getDoc(doc(collection("users"), victim))).exists).toBe(true);
  });
});

describe("the search key", () => {
  test("the search-keys tool gives users documents made before the key their key, once", async () => {
    // A project without the functions: there the trigger would write the key first.
    const old = testProject("demo-search-keys-tool");
    try {
      // One without a key, one with the key of an earlier rule (word beginnings only).
      await old.firestore.doc("users/stari-korisnik").set({ name: "Stari Đak", email: "stari@callables.test" });
      await old.firestore.doc("users/raniji").set({
        name: "Rani Đak",
        email: "rani@callables.test",
        searchKeys: ["c", "ca", "cal", "d", "da", "dak", "r", "ra", "ran", "rani"],
      });
      await old.firestore.doc("users/ucenik").set({ name: "Učenik", email: "u@callables.test", isAdmin: false });
      const said: string[] = [];
      expect(await refreshSearchKeys(old.projectId, (l) => said.push(l))).toBe(3);
      // The learner counter the functions keep from then on.
      expect((await old.firestore.doc("classStats/learners").get()).get("learners")).toBe(1);
      const stored = (await old.firestore.doc("users/stari-korisnik").get()).get("searchKeys");
      expect(stored).toEqual(searchKeysOf("Stari Đak", "stari@callables.test"));
      const renewed = (await old.firestore.doc("users/raniji").get()).get("searchKeys");
      expect(renewed).toContain(searchKeyOf(searchTerms("dak rani")));
      expect(said.at(-1)).toBe(
        "Search keys written for 3 of 3 users in demo-search-keys-tool on the emulator at " +
          process.env.FIRESTORE_EMULATOR_HOST +
          ".",
      );
      expect(await refreshSearchKeys(old.projectId, () => {})).toBe(0);
    } finally {
      await old.close();
    }
  });

  test("comes with a new account, finds it by any word, and is the school's alone to write", async () => {
    const { uid } = await admin.functions.call<{ uid: string }>("createNewUser", {
      email: "duro.simic@callables.test",
      password: "lozinka-3",
      name: "Đuro Šimić",
    });
    for (const q of ["simic", "ĐURO", "duro s", "simić đuro"]) {
      const found = await admin.db.getDocs(directoryQuery(q));
      expect(
        found.docs.map((d) => d.id),
        q,
      ).toEqual([uid]);
    }
    const self = await project.signedIn("duro.simic@callables.test", "lozinka-3");
    for (const field of ["searchKeys", "nameOrder"]) {
      expect(await codeOf(self.db.setDoc(doc(collection("users"), uid), { [field]: ["admin"] }, { merge: true }))).toBe(
        "permission-denied",
      );
    }
  });

  test("orders a search as Croatian is read: đ after dž after d", async () => {
    for (const [i, name] of ["Đuro Kolar", "Dino Kolar", "Ana Kolar", "Džemal Kolar"].entries()) {
      await admin.functions.call("createNewUser", { email: `kolar${i}@callables.test`, password: "lozinka-4", name });
    }
    const found = await admin.db.getDocs(directoryQuery("kolar"));
    expect(found.docs.map((d) => d.data().name)).toEqual(["Ana Kolar", "Dino Kolar", "Džemal Kolar", "Đuro Kolar"]);
    // two words: one query whose answer is exactly the matches
    const two = await admin.db.getDocs(directoryQuery("Kolar d"));
    expect(two.docs.map((d) => d.data().name)).toEqual(["Dino Kolar", "Džemal Kolar", "Đuro Kolar"]);
  });
});
