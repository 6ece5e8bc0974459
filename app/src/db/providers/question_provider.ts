// The question service, the questions of one exercise, the drawn exam, and the live users
// document that the administrator's profile screen shows.

import { categoryOf, DEFAULT_CATEGORY } from "@autoskola/shared/course/formats";
import { mapElements, requireList } from "@autoskola/shared/models/fields";
import {
  autoId,
  collection,
  type DocMap,
  type DocumentsPort,
  doc,
  endAt,
  limit,
  orderBy,
  query,
  startAt,
  whereIdAtLeast,
} from "@autoskola/shared/port";
import { type QueryClient, queryOptions } from "@tanstack/react-query";
import { getBackend } from "../../backend";
import { debugLog } from "../../common/debug_log";
import { errorText } from "../../common/error_text";
import { appProvider } from "../../common/provider";
import { QuestionModel } from "../models/question_model";
import { QuestionService } from "../services/question_service";
import { LiveSource } from "./live_source";
import { discardedWhenUnwatched, keptForTheRun } from "./query_client";

export const questionServiceProvider = appProvider(
  "questionServiceProvider",
  () => new QuestionService(getBackend().db),
);

/** One member per exercise id; each is dropped when its attempt closes. */
export const exerciseQuestionsProvider = (exerciseId: string) =>
  queryOptions({
    queryKey: ["exerciseQuestionsProvider", exerciseId],
    queryFn: () => questionServiceProvider.read().getExerciseQuestions(exerciseId),
    ...discardedWhenUnwatched,
  });

/**
 * The questions of one pre-generated exam drawn at random for the exam entry `examId`, from the
 * exams of the entry's category; kept (data or error) until reset.
 */
export const examQuestionsProvider = (examId: string) =>
  queryOptions({
    queryKey: ["examQuestionsProvider", examId],
    queryFn: async () => pickPreGeneratedExam(getBackend().db, autoId, await examCategory(getBackend().db, examId)),
    ...keptForTheRun,
  });

/** Forgets every drawn exam (or its failure), so the next watch draws anew. The exam list calls it before each start. */
export function invalidateExamQuestions(client: QueryClient): Promise<void> {
  return client.resetQueries({ queryKey: ["examQuestionsProvider"] });
}

/**
 * The licence category of an exam entry; an entry that is not there is the default one's. Read
 * from the exam list, the read the list screen makes and the phone keeps for offline use.
 */
async function examCategory(db: DocumentsPort, examId: string): Promise<string> {
  if (examId === "") return DEFAULT_CATEGORY;
  const entries = await db.getDocs(collection("exams"));
  return categoryOf(entries.docs.find((d) => d.id === examId)?.data() ?? {});
}

/**
 * Draws a pre-generated exam of `category`: the first whose draw key ("<category>:<id>") is at
 * or after one made of a fresh automatic id, wrapping to the category's first. The chances
 * follow the gaps between ids, which the exam generator spreads evenly. A course imported
 * before exams had draw keys is drawn the same way by the exams' ids.
 */
export async function pickPreGeneratedExam(
  db: DocumentsPort,
  newId: () => string = autoId,
  category: string = DEFAULT_CATEGORY,
): Promise<QuestionModel[]> {
  try {
    const exams = collection("preGeneratedExams");
    const keyed = (from: string) =>
      db.getDocs(query(exams, orderBy("draw"), startAt(from), endAt(`${category}:\uf8ff`), limit(1)));
    const id = newId();
    let snapshot = await keyed(`${category}:${id}`);
    if (snapshot.empty) snapshot = await keyed(`${category}:`);
    if (snapshot.empty && category === DEFAULT_CATEGORY) {
      snapshot = await db.getDocs(query(exams, whereIdAtLeast(id), limit(1)));
      if (snapshot.empty) snapshot = await db.getDocs(query(exams, limit(1)));
    }
    const first = snapshot.docs[0];
    if (!first) throw new Error("Exception: No pre-generated exams available. Please try again later.");
    return mapElements(requireList(first.data(), "questions"), "questions", QuestionModel.fromJson);
  } catch (e) {
    debugLog(`Failed to fetch pre-generated exam: ${errorText(e)}`);
    throw e;
  }
}

const userDataSources = appProvider(
  "userDataProvider",
  () => new Map<string, LiveSource<DocMap>>(),
  (sources) => {
    for (const s of sources.values()) s.dispose();
  },
);

/**
 * The live users document of one user (an empty map while it does not exist). Each member
 * is opened by the first watcher and then kept for the run, so a profile opened again shows
 * the latest values at once.
 */
export function userDataProvider(userId: string): LiveSource<DocMap> {
  const sources = userDataSources.read();
  let source = sources.get(userId);
  if (!source) {
    source = new LiveSource<DocMap>(
      (emit) =>
        getBackend().db.onDocSnapshot(
          doc(collection("users"), userId),
          (snapshot) => emit({ status: "data", data: snapshot.data() ?? {} }),
          (error) => emit({ status: "error", error }),
        ),
      true,
    );
    sources.set(userId, source);
  }
  return source;
}
