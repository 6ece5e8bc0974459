// The card of one question: its text, its picture, the answer options or the typed-answer
// field, and the row that moves back and forward. The attempt judges what the card hands it,
// by the course's rules for answers (shared with the backends).

import { answerKeyboard, isTypedAnswer, shownForm, textMatches, typedAnswer } from "@autoskola/shared/course/answers";
import { memo, useId, useState } from "react";
import { AnswerModel } from "../../db/models/answer_model";
import type { QuestionModel } from "../../db/models/question_model";
import { IconArrowBack, IconArrowForward } from "../icons";
import { AnswerContainer } from "./answer_container";
import { QuestionImage } from "./question_image";
import { QuestionWhy } from "./why_panel";
import "./question_card.css";

export interface QuestionCardProps {
  question: QuestionModel;
  questionIndex: number;
  totalQuestions: number;
  isAnswered: boolean;
  isLastQuestion: boolean;
  /** A review of a question that was never judged: the card says so. */
  isUnanswered?: boolean;
  textAnswer?: string | null | undefined;
  selectedAnswerIndexes?: readonly number[] | null | undefined;
  onSubmit: (chosen: AnswerModel[]) => void;
  onPrevious: () => void;
  onTextChanged: (text: string) => void;
  /** Whether a judged card says why ("Zašto?"): in practice at once, in an exam only in its review. */
  explains?: boolean;
  /** The exercise the question belongs to, where its id is only the exercise's own. */
  exerciseId?: string | null;
}

/** A choice question with more than one right option says so before the options. */
export function hasSeveralRightAnswers(question: QuestionModel): boolean {
  return !isTypedAnswerQuestion(question) && question.answers.filter((a) => a.isCorrect).length > 1;
}

export function isTypedAnswerQuestion(question: QuestionModel): boolean {
  return isTypedAnswer(question.answers);
}

/**
 * The learner's current answer: the chosen options in the order they were chosen, or for a
 * typed-answer question one answer holding the trimmed text and whether it matches.
 */
export function collectAnswers(question: QuestionModel, chosen: readonly number[], text: string): AnswerModel[] {
  const only = question.answers[0];
  if (isTypedAnswerQuestion(question) && only) {
    return typedAnswer(only, text).map((a) => new AnswerModel(a));
  }
  return chosen.flatMap((p) => {
    const answer = question.answers[p];
    return answer ? [answer] : [];
  });
}

function toggled(chosen: readonly number[], position: number): number[] {
  return chosen.includes(position) ? chosen.filter((p) => p !== position) : [...chosen, position];
}

function TypedAnswerField(props: {
  answer: AnswerModel;
  text: string;
  isAnswered: boolean;
  textAnswer: string | null | undefined;
  onText: (text: string) => void;
  onDone: () => void;
}) {
  const { answer, text, isAnswered } = props;
  const matches = textMatches(props.textAnswer ?? "", answer.text);
  const status = !isAnswered ? "open" : matches ? "right" : "wrong";
  const id = useId();
  return (
    <div>
      <div className={`typed-answer ${status}`}>
        <input
          id={id}
          type="text"
          placeholder=" "
          value={text}
          readOnly={isAnswered}
          inputMode={answerKeyboard(answer.text)}
          enterKeyHint="done"
          autoComplete="off"
          onChange={(e) => props.onText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              props.onDone();
            }
          }}
        />
        <label htmlFor={id}>Upišite svoj odgovor... </label>
      </div>
      {isAnswered && !matches && <p className="correct-answer-line">Točan odgovor: {shownForm(answer.text)}</p>}
    </div>
  );
}

export const QuestionCard = memo(function QuestionCard(props: QuestionCardProps) {
  const { question, questionIndex, totalQuestions, isAnswered, isLastQuestion, onSubmit } = props;
  const [chosenNow, setChosen] = useState<readonly number[]>([]);
  const [text, setText] = useState(props.textAnswer ?? "");
  // A judged card always shows the choice that was judged.
  const chosen = isAnswered && props.selectedAnswerIndexes ? props.selectedAnswerIndexes : chosenNow;
  const only = question.answers[0];
  const submit = () => onSubmit(collectAnswers(question, chosen, text));

  return (
    <section className="question-card" aria-label={`Pitanje ${questionIndex + 1}`}>
      {question.isCrossroad === true && <p className="crossroad-tag">Raskrižje</p>}
      <h2 className="question-text">{question.text}</h2>
      {question.image ? <QuestionImage key={question.image} imageUrl={question.image} /> : null}
      {isTypedAnswerQuestion(question) && only ? (
        <TypedAnswerField
          answer={only}
          text={isAnswered ? (props.textAnswer ?? text) : text}
          isAnswered={isAnswered}
          textAnswer={props.textAnswer}
          onText={(value) => {
            setText(value);
            props.onTextChanged(value);
          }}
          onDone={() => {
            if (!isAnswered && text.trim() !== "") submit();
          }}
        />
      ) : (
        <div className="answer-list">
          {hasSeveralRightAnswers(question) && <p className="answer-hint">Više odgovora može biti točno.</p>}
          {question.answers.map((answer, position) => (
            <AnswerContainer
              // biome-ignore lint/suspicious/noArrayIndexKey: options are identified by their position
              key={position}
              answerText={answer.text}
              isSelected={chosen.includes(position)}
              isCorrectAnswer={answer.isCorrect}
              isAnswered={isAnswered}
              onTap={() => setChosen((c) => toggled(c, position))}
            />
          ))}
        </div>
      )}
      {props.isUnanswered && <p className="unanswered-note">Bez odgovora</p>}
      {isAnswered && props.explains && <QuestionWhy question={question} exerciseId={props.exerciseId} />}
      <div className="card-nav">
        <button type="button" className="round-button" aria-label="Prethodno pitanje" onClick={props.onPrevious}>
          <IconArrowBack />
        </button>
        <span className="position">
          {questionIndex + 1}/{totalQuestions}
        </span>
        {isLastQuestion ? (
          <button type="button" className="done-button" onClick={submit}>
            Gotovo
          </button>
        ) : (
          <button type="button" className="round-button" aria-label="Sljedeće pitanje" onClick={submit}>
            <IconArrowForward />
          </button>
        )}
      </div>
    </section>
  );
});
