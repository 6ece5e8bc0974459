// "Moj napredak": the learner's own way to the exam. Readiness, the practice of mistakes, each
// category's exams, every topic as a bar (all read from the summary the backend keeps), and the
// finished work newest first, a page at a time (each opening the same question-by-question view
// the administrator has). Live: a result recorded on another device shows up at once; one still
// waiting on this device is shown as waiting.

import { DEFAULT_CATEGORY } from "@autoskola/shared/course/formats";
import { shareText } from "@autoskola/shared/percent_text";
import {
  type CourseQuestion,
  type ExamRecord,
  examPassed,
  type LearnerResult,
  MISTAKES_EXERCISE_ID,
  MISTAKES_TITLE,
  PRACTICE_SIZE,
  READY_SHARE,
  type TopicMastery,
} from "@autoskola/shared/progress/learning_progress";
import type { ReactNode } from "react";
import { getBackend } from "../../backend";
import { CustomAppBar } from "../../common/components/app_menu_bar";
import { ExamRecordView, examsTitle } from "../../common/components/exam_record";
import { ExamVerdict } from "../../common/components/exam_verdict";
import { ReadinessLine } from "../../common/components/readiness_line";
import { Scaffold } from "../../common/components/scaffold";
import { SectionHeader } from "../../common/components/section_header";
import { SideMenuView } from "../../common/components/side_menu_view";
import { Busy, Centred, ShowOlderItem } from "../../common/components/work_frame";
import { userErrorText } from "../../common/error_text";
import { IconArrowForwardIos } from "../../common/icons";
import { formatDateTime, formatListDateTime, percent, refusalText } from "../../common/work_texts";
import { QuestionModel } from "../../db/models/question_model";
import { useLiveListener } from "../../db/providers/live_source";
import { type Course, learnerHistoryListener } from "../../db/providers/progress_provider";
import { useLearnerProgress } from "../../db/providers/use_learner_progress";
import { useRefusedAttempts } from "../../db/providers/use_refused_attempts";
import { ExerciseDetailRoute, ExerciseRoute, QuestionRoute, useRouter } from "../../navigator/app_router";
import { colors } from "../../styles/colors";
import "../../styles/cards.css";
import "../../styles/admin.css";
import "../../styles/progress.css";

export const NO_MISTAKES = "Nema pogrešaka za ponavljanje.";
export const PENDING_TEXT = "Čeka slanje";

/** Shown above the progress while it is what the phone kept, the server not (yet) reached. */
export function keptProgressText(at: Date): string {
  return `Prikazan je napredak spremljen na ovom telefonu (stanje od ${formatDateTime(at)}). Novi rezultati s poslužitelja stižu čim veza bude dostupna.`;
}

/** The practice round: the most recently missed questions, each under its course-wide id. */
export function practiceQuestions(mistakes: readonly CourseQuestion[], course: Course): QuestionModel[] {
  return mistakes.slice(0, PRACTICE_SIZE).flatMap((m) => {
    const q = course.questions.get(m.id);
    return q
      ? [new QuestionModel({ text: q.text, answers: q.answers, image: q.image, isCrossroad: q.isCrossroad, id: m.id })]
      : [];
  });
}

/** The card's line and the button's label: the button names the round it starts, which holds at
 * most PRACTICE_SIZE of the waiting questions. */
/** When a question leaves the set of mistakes. */
export const MISTAKES_RULE = "Pitanje nestaje kad ga dvaput zaredom točno odgovorite.";

export function mistakesTexts(waiting: number, round: number): { line: string; button: string } {
  const line =
    waiting > round
      ? `Pitanja za ponavljanje: ${waiting}; jedan krug ima ${round} najnovijih.`
      : `Pitanja za ponavljanje: ${waiting}`;
  return { line, button: `${MISTAKES_TITLE} (${round})` };
}

function MistakesCard({ mistakes, course }: { mistakes: readonly CourseQuestion[]; course: Course }) {
  const router = useRouter();
  const count = mistakes.length;
  const round = practiceQuestions(mistakes, course);
  const texts = mistakesTexts(count, round.length);
  return (
    <section className="card progress-card" aria-label={MISTAKES_TITLE}>
      <h2>{MISTAKES_TITLE}</h2>
      {count === 0 ? (
        <p className="progress-muted">{NO_MISTAKES}</p>
      ) : (
        <>
          <p className="progress-muted">{texts.line}</p>
          <p className="progress-muted">{MISTAKES_RULE}</p>
          <button
            type="button"
            className="progress-button"
            onClick={() =>
              router.push(
                QuestionRoute({
                  id: MISTAKES_EXERCISE_ID,
                  isExam: false,
                  title: MISTAKES_TITLE,
                  questions: round,
                }),
              )
            }
          >
            {texts.button}
          </button>
        </>
      )}
    </section>
  );
}

/** One category's exams: "Ispiti" while the learner takes only B's, else each under its category. */
function ExamsCard({ exams, title }: { exams: ExamRecord; title: string }) {
  return (
    <section className="card progress-card" aria-label={title}>
      <h2>{title}</h2>
      <ExamRecordView exams={exams} />
    </section>
  );
}

function TopicsCard({ mastery }: { mastery: readonly TopicMastery[] }) {
  return (
    <section className="card progress-card" aria-label="Područja">
      <h2>Područja</h2>
      <ul className="topic-list">
        {mastery.map((m) => (
          <li key={m.topic.id} className="topic-row">
            <span>{m.topic.title}</span>
            <span className="topic-share">{shareText(m.share)}</span>
            <span className={`topic-bar ${m.share >= READY_SHARE ? "mastered" : ""}`} aria-hidden="true">
              <span style={{ width: `${Math.min(100, m.share * 100)}%` }} />
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

function resultLine(r: LearnerResult): ReactNode {
  if (r.pending) return <span className="progress-pending">{`${PENDING_TEXT}  •  ${percent(r.score)}`}</span>;
  return r.completedAt === null
    ? percent(r.score)
    : `${formatListDateTime(new Date(r.completedAt))}  •  ${percent(r.score)}`;
}

/** Attempts the backend refused: kept on this phone, each with the reason it gave. */
function RefusedCard({ userId }: { userId: string }) {
  const refused = useRefusedAttempts(userId);
  if (refused.length === 0) return null;
  return (
    <section className="card progress-card" aria-label="Neprihvaćeni rezultati">
      <h3>Neprihvaćeni rezultati</h3>
      <ul className="refused-list">
        {refused.map((r) => (
          <li key={`${r.result.isExam}/${r.result.id}`}>
            <span className="result-card-title">{`${r.result.isExam ? "Ispit" : "Vježba"}: ${r.result.title}`}</span>
            <span className="result-card-line">{`${formatListDateTime(new Date(r.at))}  •  ${percent(r.result.score)}`}</span>
            <span className="progress-refused">{refusalText(r.reason)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The finished work, newest first, a page at a time. */
function ResultsList({ userId, course }: { userId: string; course: Course }) {
  const router = useRouter();
  const state = useLiveListener(learnerHistoryListener(userId), userId);
  if (state.status === "loading") return <Busy />;
  if (state.status === "error")
    return (
      <p className="progress-muted">{`Greška pri učitavanju: ${userErrorText(state.error, "Failed to load the finished work")}`}</p>
    );
  const { results, older } = state.data;
  if (results.length === 0) {
    return (
      <div>
        <p className="progress-muted">Još nema završenih vježbi ni ispita.</p>
        <button type="button" className="progress-button" onClick={() => router.navigate(ExerciseRoute)}>
          Započni vježbu
        </button>
      </div>
    );
  }
  return (
    <ul className="result-list">
      {results.map((r) => {
        const text = (
          <span className="result-card-text">
            <span className="result-card-title">{`${r.isExam ? "Ispit" : "Vježba"}: ${r.title}`}</span>
            <span className="result-card-line">{resultLine(r)}</span>
            {r.isExam && <ExamVerdict passed={examPassed(r, course.index)} result={r} course={course.index} />}
          </span>
        );
        return (
          <li key={`${r.isExam}/${r.id}`}>
            {r.pending ? (
              <div className="card result-card">{text}</div>
            ) : (
              <button
                type="button"
                className="card result-card"
                onClick={() => router.push(ExerciseDetailRoute({ userId, exerciseId: r.id, isExam: r.isExam }))}
              >
                {text}
                <IconArrowForwardIos color={colors.accent} size={18} />
              </button>
            )}
          </li>
        );
      })}
      {older && <ShowOlderItem onClick={older} />}
    </ul>
  );
}

export function ProgressScreen() {
  const userId = getBackend().auth.currentUser?.uid ?? "";
  const state = useLearnerProgress(userId);
  let body: ReactNode;
  if (state.status === "loading") body = <Busy />;
  else if (state.status === "error")
    body = <Centred>{`Greška pri učitavanju: ${userErrorText(state.error, "Failed to load the progress")}`}</Centred>;
  else {
    const { progress, course, keptAt } = state.data;
    // Exams of a category the learner has taken: a motorcycle exam is no B exam.
    const others = progress.otherReadiness.filter((o) => o.exams.finished > 0);
    body = (
      <>
        {keptAt !== null && (
          <p className="progress-kept" role="status">
            {keptProgressText(new Date(keptAt))}
          </p>
        )}
        <section className="card progress-card" aria-label="Spremnost za ispit">
          <h2>Spremnost za ispit</h2>
          <ReadinessLine readiness={progress.readiness} />
        </section>
        {progress.otherReadiness.map(({ category, readiness }) => (
          <section
            key={category}
            className="card progress-card"
            aria-label={`Spremnost za ispit ${category} kategorije`}
          >
            <h2>{`Spremnost za ispit ${category} kategorije`}</h2>
            <ReadinessLine readiness={readiness} />
          </section>
        ))}
        <MistakesCard mistakes={progress.mistakes} course={course} />
        {others.length === 0 ? (
          <ExamsCard exams={progress.exams} title="Ispiti" />
        ) : (
          <>
            <ExamsCard exams={progress.exams} title={examsTitle(DEFAULT_CATEGORY)} />
            {others.map((o) => (
              <ExamsCard key={o.category} exams={o.exams} title={examsTitle(o.category)} />
            ))}
          </>
        )}
        <TopicsCard mastery={progress.mastery} />
        <RefusedCard userId={userId} />
        <SectionHeader text="Završene vježbe i ispiti" firstWidth={150} secondWidth={105} />
        <ResultsList userId={userId} course={course} />
      </>
    );
  }
  return (
    <Scaffold appBar={<CustomAppBar caption="Moj napredak" />} sideMenu={<SideMenuView />}>
      <div className="progress-page">{body}</div>
    </Scaffold>
  );
}
