// After a learner signs in, the whole course (the lists, every exercise's questions, the
// pre-generated exams and their pictures) is read once in the background through the same reads
// the screens make, so the backend keeps it on the phone and any exercise or exam opens offline,
// whatever was visited before. It starts as soon as the home has been drawn and the phone is
// idle: a learner who signs in and soon after loses the network still has it. Read again at
// most twice a day, on the next start.

import { mapElements, requireList } from "@autoskola/shared/models/fields";
import { collection, type DocumentsPort } from "@autoskola/shared/port";
import { getBackend } from "../../backend";
import { debugLog } from "../../common/debug_log";
import { errorText } from "../../common/error_text";
import { storeImage } from "../../common/image_cache";
import { whenIdle } from "../../common/when_idle";
import { QuestionModel } from "../models/question_model";
import { ExamService } from "./exam_service";
import { ExerciseService } from "./exercise_service";
import { QuestionService } from "./question_service";

const KEPT_AT = "autoskola.course-kept-at";
const KEEP_FOR_MS = 12 * 60 * 60 * 1000;

/** Reads the whole course; resolves with how many questions and pictures it went through. */
export async function keepCourse(
  db: DocumentsPort,
  keepPicture: (url: string) => Promise<void> = storeImage,
): Promise<{ questions: number; pictures: number }> {
  const exercises = await new ExerciseService(db).getAllExercises();
  await new ExamService(db).getAllExams();
  const questionService = new QuestionService(db);
  const questions: QuestionModel[] = [];
  for (const e of exercises) {
    if (e.id) questions.push(...(await questionService.getExerciseQuestions(e.id)));
  }
  // The whole collection: a draw made offline is then drawn from all of them.
  const exams = await db.getDocs(collection("preGeneratedExams"));
  for (const d of exams.docs) {
    questions.push(...mapElements(requireList(d.data(), "questions"), "questions", QuestionModel.fromJson));
  }
  const pictures = [...new Set(questions.map((q) => q.image).filter((u): u is string => !!u))];
  // One at a time: the learner's own screens come first on a slow line.
  for (const url of pictures) await keepPicture(url);
  return { questions: questions.length, pictures: pictures.length };
}

let started = false;

/** The longest the reading waits for the phone to be idle once the home is drawn. */
const IDLE_WAIT_MS = 1000;

/** Starts `keepCourse` once per run, unless the phone kept the course within the last hours. */
export function keepCourseInBackground(): void {
  if (started) return;
  started = true;
  let keptAt = 0;
  try {
    keptAt = Number(localStorage.getItem(KEPT_AT) ?? 0);
  } catch {
    // no storage: read it on every start
  }
  if (Date.now() - keptAt < KEEP_FOR_MS) return;
  void new Promise<void>((resolve) => whenIdle(resolve, IDLE_WAIT_MS))
    .then(() => keepCourse(getBackend().db))
    .then(
      ({ questions, pictures }) => {
        debugLog(`Course kept on the phone: ${questions} questions, ${pictures} pictures.`);
        try {
          localStorage.setItem(KEPT_AT, String(Date.now()));
        } catch {
          // read again next time
        }
      },
      (e: unknown) => {
        // Tried again on the next start.
        started = false;
        debugLog(`Course not kept on the phone: ${errorText(e)}`);
      },
    );
}
