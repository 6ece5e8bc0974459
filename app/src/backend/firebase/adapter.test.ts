import { collection, doc, subcollection } from "@autoskola/shared/port";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SignInController } from "../../auth/state/sign_in_controller";
import { attemptWrites } from "../../db/services/attempt_writes";
import { recordFinishedAttempt, resultData, statsUpdate } from "../../db/services/user_service";
import { emulators, FUNCTIONS_PROJECT, testProject } from "../../testing/firebase";
import { setBackend } from "../index";

// Sign-in codes come from the Auth emulator's one project; results are kept in a project of their own.
const project = testProject("demo-adapter");
const env = emulators();

beforeAll(async () => {
  await project.createUser({ email: "ucenik@adapter.test", password: "lozinka-1", name: "Učenik Adapter" });
});
afterAll(async () => {
  setBackend(null);
  await setEmailPrivacy(false);
  await project.close();
});

async function setEmailPrivacy(enabled: boolean): Promise<void> {
  const res = await fetch(`http://${env.auth}/emulator/v1/projects/${FUNCTIONS_PROJECT}/config`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } }),
  });
  expect(res.ok, await res.text()).toBe(true);
}

/** The stored document in Firestore's own typed form (integerValue, doubleValue, …). */
async function storedFields(path: string): Promise<Record<string, Record<string, unknown>>> {
  const url = `http://${env.firestore}/v1/projects/${project.projectId}/databases/(default)/documents/${path}`;
  const res = await fetch(url, { headers: { Authorization: "Bearer owner" } });
  return ((await res.json()) as { fields: Record<string, Record<string, unknown>> }).fields;
}

describe("sign-in failures reach the learner as the Auth service reports them", () => {
  const cases: [string, string, string, string, string][] = [
    // what, e-mail, password, code without / with e-mail privacy
    ["an unknown e-mail", "nobody@adapter.test", "lozinka-1", "user-not-found", "invalid-credential"],
    ["a wrong password", "ucenik@adapter.test", "kriva-lozinka", "wrong-password", "invalid-credential"],
    ["a malformed e-mail", "ucenik.adapter.test", "lozinka-1", "invalid-email", "invalid-email"],
  ];
  const messages: Record<string, string> = {
    "user-not-found": "Korisnik nije pronađen za ovaj email.",
    "wrong-password": "Neispravna lozinka.",
    "invalid-email": "Neispravan format emaila.",
    "invalid-credential": "Neispravan email ili lozinka.",
  };

  for (const privacy of [false, true]) {
    test(`with e-mail privacy ${privacy ? "on" : "off"}`, async () => {
      await setEmailPrivacy(privacy);
      for (const [what, email, password, plain, private_] of cases) {
        const backend = project.backend();
        const notifier = new SignInController(backend.auth, backend.db);
        const code = await notifier.signInWithEmailAndPassword(email, password).then(
          () => "signed in",
          (e: { code?: string }) => e.code,
        );
        const want = privacy ? private_ : plain;
        expect({ what, code, error: notifier.state.error }).toEqual({ what, code: want, error: messages[want] });
      }
    });
  }
});

test("a finished exam is stored as the app records it: score a double, counters integers, server time", async () => {
  await project.seed([{ path: "exams/exam-1", data: { title: "Ispit 1", description: "D", orderIndex: 1 } }]);
  const learner = project.backend();
  const notifier = new SignInController(learner.auth, learner.db);
  const { user } = await notifier.signInWithEmailAndPassword("ucenik@adapter.test", "lozinka-1");
  setBackend(learner);
  const outcome = await recordFinishedAttempt({
    passed: false,
    elapsedTime: 754_900,
    exerciseId: "exam-1",
    title: "Ispit 1",
    isExam: true,
    questionResults: new Map([[0, true]]),
    questions: [
      {
        text: "Q1",
        answers: [
          { text: "a", isCorrect: true },
          { text: "b", isCorrect: false },
        ],
        image: null,
      },
      { text: "Q2", answers: [{ text: "42", isCorrect: true }] },
    ],
    score: 92,
    selectedAnswerIndexes: new Map([[0, [0]]]),
    textAnswers: new Map(),
  });
  expect(outcome).toEqual({ status: "sent" });

  const results = await project.firestore.collection(`users/${user.uid}/exams`).get();
  expect(results.size).toBe(1);
  const fields = await storedFields(`users/${user.uid}/exams/${results.docs[0]!.id}`);
  expect(fields.score).toEqual({ doubleValue: 92 });
  expect(fields.elapsedTime).toEqual({ integerValue: "754" });
  expect(fields.isExam).toEqual({ booleanValue: true });
  expect(Date.now() - Date.parse(String(fields.completedAt?.timestampValue))).toBeLessThan(60_000);
  expect(results.docs[0]!.data().questions).toEqual({
    question1: {
      questionText: "Q1",
      correctAnswers: ["a"],
      userAnswers: ["a"],
      isCorrect: true,
      image: null,
      isCrossroad: false,
    },
    question2: {
      questionText: "Q2",
      correctAnswers: ["42"],
      userAnswers: [""],
      isCorrect: false,
      image: null,
      isCrossroad: false,
    },
  });

  const me = await storedFields(`users/${user.uid}`);
  expect(me).toMatchObject({
    email: { stringValue: "ucenik@adapter.test" },
    name: { stringValue: "Učenik Adapter" },
    isAdmin: { booleanValue: false },
    examsFinished: { integerValue: "1" },
    timeSpent: { integerValue: "754" },
  });
  expect(me.examsPassed).toBeUndefined();
  expect((await learner.db.getDoc(doc(collection("users"), user.uid))).data()?.examsFinished).toBe(1);
});

test("an attempt recorded while the REST interface cannot be reached is still stored, through the SDK", async () => {
  const learner = project.backend({
    fetch: () => Promise.reject(new TypeError("Failed to fetch")),
  });
  const { user } = await learner.auth.signInWithEmailAndPassword("ucenik@adapter.test", "lozinka-1");
  await project.seed([{ path: "exercises/e-offline", data: { title: "Vježba", description: "D", orderIndex: 1 } }]);
  const before = (await project.firestore.doc(`users/${user.uid}`).get()).get("exercisesFinished") ?? 0;
  const ref = doc(subcollection(doc(collection("users"), user.uid), "exercises"));
  const attempt = {
    elapsedTime: 60_000,
    exerciseId: "e-offline",
    title: "Vježba",
    isExam: false,
    questionResults: new Map(),
    questions: [],
    score: 50,
    selectedAnswerIndexes: new Map(),
    textAnswers: new Map(),
  };
  const writes = attemptWrites(ref.path, resultData(attempt), statsUpdate(60_000, false, false, ref.id));
  await learner.db.commitBatch(writes);
  expect((await storedFields(writes[0]!.ref.path)).score).toEqual({ integerValue: "50" });
  expect((await project.firestore.doc(`users/${user.uid}`).get()).get("exercisesFinished")).toBe(before + 1);
  // Sent again the same way, it is recognised as recorded.
  await expect(learner.db.commitBatch(writes)).rejects.toMatchObject({ code: "already-exists" });
});

test("a sign-in reads the users document and writes it only where it differs from the account", async () => {
  const account = { email: "tiha@adapter.test", password: "lozinka-1", name: "Tiha Prijava" };
  const uid = await project.createUser(account);
  const stored = project.firestore.doc(`users/${uid}`);
  const written = (await stored.get()).updateTime;
  const first = await project.backend().auth.signInWithEmailAndPassword(account.email, account.password);
  expect(first).toEqual({ user: { uid, email: account.email, displayName: account.name }, isAdmin: false });
  expect((await stored.get()).updateTime).toEqual(written);

  // An account without a display name keeps the stored name; a stale e-mail is written back.
  await project.adminAuth.updateUser(uid, { displayName: null });
  await stored.update({ email: "staro@adapter.test" });
  await project.backend().auth.signInWithEmailAndPassword(account.email, account.password);
  expect((await stored.get()).data()).toMatchObject({ email: account.email, name: account.name });
});
