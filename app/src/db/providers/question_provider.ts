// The question service, the questions of one exercise, the drawn exam, and the live users
// document that the administrator's profile screen shows.

import { mapElements, requireList } from "@autoskola/shared/models/fields";
import {
  autoId,
  collection,
  type DocMap,
  type DocumentsPort,
  doc,
  limit,
  query,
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

/** The questions of one pre-generated exam drawn at random; kept (data or error) until reset. */
export const examQuestionsProvider = queryOptions({
  queryKey: ["examQuestionsProvider"],
  queryFn: () => pickPreGeneratedExam(getBackend().db),
  ...keptForTheRun,
});

/** Forgets the drawn exam (or its failure), so the next watch draws anew. The exam list calls it before each start. */
export function invalidateExamQuestions(client: QueryClient): Promise<void> {
  return client.resetQueries({ queryKey: examQuestionsProvider.queryKey, exact: true });
}

/**
 * Draws the first pre-generated exam whose id is at or after a fresh automatic id,
 * wrapping to the first one. The chances follow the gaps between ids, so the draw is
 * not uniform.
 */
export async function pickPreGeneratedExam(db: DocumentsPort, newId: () => string = autoId): Promise<QuestionModel[]> {
  try {
    const exams = collection("preGeneratedExams");
    let snapshot = await db.getDocs(query(exams, whereIdAtLeast(newId()), limit(1)));
    if (snapshot.empty) snapshot = await db.getDocs(query(exams, limit(1)));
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
