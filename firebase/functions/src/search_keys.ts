// The search key and the name order kept on every users document, and the school's number of
// learners kept as accounts come and go.

import { NAME_ORDER_FIELD, SEARCH_KEYS_FIELD, searchFieldsOf } from "@autoskola/shared/search_keys";
import type { DocMap } from "@autoskola/shared/values";
import { FieldValue, getFirestore } from "firebase-admin/firestore";
import { onDocumentWritten } from "firebase-functions/firestore";
import "./setup";

/**
 * Keeps every users document's search key in step with its name and e-mail, whoever wrote them
 * (a learner's own name after sign-in, a tool); the rules let nobody write the key from the app.
 */
export const keepSearchKeys = onDocumentWritten("users/{uid}", async (event) => {
  const after = event.data?.after;
  // The school's number of learners (users documents whose isAdmin is false), kept as accounts
  // come and go, so that the directory never counts them (the school server keeps the same).
  const learner = (d: { exists: boolean; data(): DocMap | undefined } | undefined) =>
    d?.exists && d.data()?.isAdmin === false;
  const delta = Number(learner(after)) - Number(learner(event.data?.before));
  // A project from before the counter gets it from `npm run hosted -- search-keys`.
  if (delta !== 0) {
    await getFirestore()
      .doc("classStats/learners")
      .set({ learners: FieldValue.increment(delta) }, { merge: true });
  }
  if (!after?.exists) return;
  // From the document as it is now, not as this event saw it: a rename that came after the
  // event's write must not get the older name's keys back.
  const db = getFirestore();
  await db.runTransaction(async (tx) => {
    const now = await tx.get(after.ref);
    if (!now.exists) return;
    const data = now.data() ?? {};
    const fields = searchFieldsOf(data.name, data.email);
    const same =
      JSON.stringify(data[SEARCH_KEYS_FIELD]) === JSON.stringify(fields.searchKeys) &&
      data[NAME_ORDER_FIELD] === fields.nameOrder;
    if (same) return;
    tx.update(after.ref, {
      ...fields,
      ...(fields.nameOrder === undefined ? { [NAME_ORDER_FIELD]: FieldValue.delete() } : {}),
    });
  });
});
