// "Statistika razreda" for administrators: the questions the school's learners get wrong most
// (with their pictures) and the topics from weakest to strongest, over the last 30 days or all
// time. It reads the counts kept as results arrive, never the results themselves, and follows
// them live.

import { DEFAULT_CATEGORY } from "@autoskola/shared/course/formats";
import { shareText } from "@autoskola/shared/percent_text";
import {
  DAYS,
  hardestQuestions,
  type QuestionStat,
  sumBuckets,
  type TopicStat,
  topicsWeakestFirst,
} from "@autoskola/shared/progress/class_statistics";
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useMemo, useState } from "react";
import { CustomAppBar } from "../../common/components/app_menu_bar";
import { ReviewImage } from "../../common/components/review_image";
import { Scaffold } from "../../common/components/scaffold";
import { SideMenuView } from "../../common/components/side_menu_view";
import { WhyPanel } from "../../common/components/why_panel";
import { Busy, Centred } from "../../common/components/work_frame";
import { userErrorText } from "../../common/error_text";
import type { ExplanationModel } from "../../db/models/explanation_model";
import { useLiveListener } from "../../db/providers/live_source";
import { classStatisticsListener, courseProvider } from "../../db/providers/progress_provider";
import "../../styles/cards.css";
import "../../styles/admin.css";
import "../../styles/progress.css";
import "./class_statistics.css";

type Period = "days" | "all";

/** The categories of the topics, the default one first. */
const categoriesOf = (topics: readonly TopicStat[]) =>
  [...new Set([DEFAULT_CATEGORY, ...topics.map((t) => t.topic.category)])].filter((c) =>
    topics.some((t) => t.topic.category === c),
  );

/** 1, 21, 31 … odgovor; every other count odgovora. */
const answersWord = (n: number) => (n % 10 === 1 && n % 100 !== 11 ? "odgovor" : "odgovora");

function QuestionRow({ stat, explanation }: { stat: QuestionStat; explanation: ExplanationModel | null }) {
  return (
    <li className="card progress-card class-question">
      <p className="class-question-text">{stat.question.text}</p>
      {stat.question.image && <ReviewImage url={stat.question.image} />}
      <p className="class-question-line">
        <strong>{`Netočno: ${shareText(stat.share)}`}</strong>
        {` · ${stat.answers} ${answersWord(stat.answers)}`}
      </p>
      {explanation && <WhyPanel explanation={explanation} />}
    </li>
  );
}

function TopicRow({ stat }: { stat: TopicStat }) {
  const share = stat.right ?? 0;
  return (
    <li className="topic-row">
      <span>{stat.topic.title}</span>
      <span className="topic-share">{stat.right === null ? "bez odgovora" : `${shareText(share)} točno`}</span>
      <span className={`topic-bar ${share >= 0.9 ? "mastered" : ""}`} aria-hidden="true">
        <span style={{ width: `${Math.min(100, share * 100)}%` }} />
      </span>
    </li>
  );
}

export function ClassStatisticsScreen() {
  const [period, setPeriod] = useState<Period>("days");
  const course = useQuery(courseProvider);
  const stats = useLiveListener(classStatisticsListener(period), period);
  const view = useMemo(() => {
    if (!course.data || stats.status !== "data") return null;
    const counts = sumBuckets(stats.data);
    const results = stats.data.reduce((n, d) => n + (typeof d.results === "number" ? d.results : 0), 0);
    return {
      results,
      hardest: hardestQuestions(counts, course.data.index),
      topics: topicsWeakestFirst(counts, course.data.index),
    };
  }, [course.data, stats]);

  let body: ReactNode;
  if (course.isError)
    body = (
      <Centred>{`Greška pri učitavanju: ${userErrorText(course.error, "Failed to load the class statistics")}`}</Centred>
    );
  else if (stats.status === "error")
    body = (
      <Centred>{`Greška pri učitavanju: ${userErrorText(stats.error, "Failed to load the class statistics")}`}</Centred>
    );
  else if (!view) body = <Busy />;
  else if (view.results === 0) body = <Centred>Još nema rezultata u ovom razdoblju.</Centred>;
  else {
    body = (
      <>
        <p className="progress-muted" data-testid="class-results">{`Rezultata u razdoblju: ${view.results}`}</p>
        {categoriesOf(view.topics).map((category) => {
          // The B topics are the course's own; another category's (the motorcycle) stand apart.
          const name = category === DEFAULT_CATEGORY ? "Područja" : `Područja ${category} kategorije`;
          return (
            <section key={category} className="card progress-card" aria-label={name}>
              <h2>{`${name}, od najslabijeg`}</h2>
              <ul className="topic-list">
                {view.topics
                  .filter((t) => t.topic.category === category)
                  .map((t) => (
                    <TopicRow key={t.topic.id} stat={t} />
                  ))}
              </ul>
            </section>
          );
        })}
        <h2 className="admin-section-title">Najčešće netočna pitanja</h2>
        {view.hardest.length === 0 ? (
          <p className="progress-muted">Nijedno pitanje još nema dovoljno odgovora.</p>
        ) : (
          <ol className="class-questions">
            {view.hardest.map((s) => (
              <QuestionRow
                key={s.question.id}
                stat={s}
                explanation={course.data?.questions.get(s.question.id)?.explanation ?? null}
              />
            ))}
          </ol>
        )}
      </>
    );
  }
  return (
    <Scaffold appBar={<CustomAppBar caption="Statistika razreda" />} sideMenu={<SideMenuView />}>
      <div className="progress-page">
        <fieldset className="class-period" aria-label="Razdoblje">
          {(
            [
              ["days", `Zadnjih ${DAYS} dana`],
              ["all", "Sve vrijeme"],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={period === value}
              className={`class-period-option ${period === value ? "selected" : ""}`}
              onClick={() => setPeriod(value)}
            >
              {label}
            </button>
          ))}
        </fieldset>
        {body}
      </div>
    </Scaffold>
  );
}
