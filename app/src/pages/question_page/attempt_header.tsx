// The header row of the attempt: the shown question's status badge, the countdown (or the
// finished text; nothing in a review) and the back arrow.

import { IconArrowBack } from "../../common/icons";
import { type AttemptState, formatDuration } from "./attempt";
import { StatusBadge } from "./status_badge";
import "./question_page.css";

function headerText(state: AttemptState, isExam: boolean, isInReview: boolean): string {
  if (isInReview) return "";
  if (state.isFinished) return isExam ? "Završili ste ispit" : "Završili ste vježbu";
  return formatDuration(state.remainingTime);
}

export function AttemptHeader(props: {
  state: AttemptState;
  isExam: boolean;
  isInReview: boolean;
  /** The last minutes of an exam: the clock shows in the warning colour. */
  warning: boolean;
  onBack: () => void;
}) {
  const { state } = props;
  const i = state.currentIndex;
  // In a review every question counts as judged: a never answered one shows the cross.
  const result = state.answeredQuestions.get(i) ? state.questionResults.get(i) === true : undefined;
  return (
    <div className="attempt-header">
      <div>{!state.isFinished && <StatusBadge result={result} />}</div>
      <h1 aria-live="off" className={props.warning ? "clock-warning" : undefined}>
        {props.isInReview ? (
          // The row shows no text in a review; the screen's heading still says what it is.
          <span className="visually-hidden">{props.isExam ? "Pregled ispita" : "Pregled vježbe"}</span>
        ) : (
          headerText(state, props.isExam, props.isInReview)
        )}
      </h1>
      <button type="button" className="header-back" aria-label="Natrag" onClick={props.onBack}>
        <IconArrowBack />
      </button>
    </div>
  );
}
