// The card of one question: its text, its picture, the answer options or the typed-answer
// field, and the row that moves back and forward. The attempt judges what the card hands it.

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

/** A stored answer that is a number (e.g. "0,5" or "12"): typed with a point or a comma alike. */
const NUMBER = /^[+-]?\d+([.,]\d+)?$/;
/** What may follow a typed number: its unit, as in "50 km/h", "0,5 g/kg", "0,5 ‰", "2 s" or "3 minute". */
const UNIT = /^\s*[\p{L}/%‰.]*$/u;
/** Phones put spaces around the slash of "km / h" or "g / kg": they are not part of the unit. */
const unitOf = (rest: string) => rest.replace(/\s*\/\s*/g, "/");

/**
 * The forms a typed answer accepts: its stored text holds them separated by "|", the first being
 * the one shown as the correct answer ("desne | desna | s desne strane").
 */
export function acceptedForms(stored: string): string[] {
  const forms = stored
    .split("|")
    .map((f) => f.trim())
    .filter((f) => f !== "");
  return forms.length > 0 ? forms : [stored.trim()];
}

/** The form shown to the learner as the correct answer. */
export const shownForm = (stored: string) => acceptedForms(stored)[0]!;

export function isNumberAnswer(stored: string): boolean {
  return NUMBER.test(shownForm(stored));
}

/** The keyboard a typed answer wants: digits for a whole number, digits and a separator for a
 * decimal one, letters otherwise. */
export function answerKeyboard(stored: string): "numeric" | "decimal" | "text" {
  if (!isNumberAnswer(stored)) return "text";
  return /^[+-]?\d+$/.test(shownForm(stored)) ? "numeric" : "decimal";
}

/** A choice question with more than one right option says so before the options. */
export function hasSeveralRightAnswers(question: QuestionModel): boolean {
  return !isTypedAnswerQuestion(question) && question.answers.filter((a) => a.isCorrect).length > 1;
}

/** The form in which typed and stored texts are compared: trimmed, lower-cased, in Unicode NFC
 * (a letter typed with a combining mark equals the composed one). */
function comparable(text: string): string {
  return text.normalize("NFC").trim().toLowerCase();
}

function matchesForm(typed: string, form: string): boolean {
  const a = comparable(typed);
  const b = comparable(form);
  if (a === b) return true;
  if (!NUMBER.test(b)) return false;
  // A number: a decimal comma and point count alike, and the unit may follow it.
  const number = /^[+-]?\d+([.,]\d+)?/.exec(a)?.[0];
  return (
    number !== undefined &&
    number.replace(",", ".") === b.replace(",", ".") &&
    UNIT.test(unitOf(a.slice(number.length)))
  );
}

/** The typed text matches one of the stored answer's forms: equal after trimming both ends and
 * lower-casing; where a form is a number, a decimal comma and point count alike and a unit may follow. */
export function textMatches(typed: string, stored: string): boolean {
  return acceptedForms(stored).some((form) => matchesForm(typed, form));
}

export function isTypedAnswerQuestion(question: QuestionModel): boolean {
  return question.answers.length === 1;
}

/**
 * The learner's current answer: the chosen options in the order they were chosen, or for a
 * typed-answer question one answer holding the trimmed text and whether it matches.
 */
export function collectAnswers(question: QuestionModel, chosen: readonly number[], text: string): AnswerModel[] {
  const only = question.answers[0];
  if (isTypedAnswerQuestion(question) && only) {
    const trimmed = text.trim();
    return trimmed === "" ? [] : [new AnswerModel({ text: trimmed, isCorrect: textMatches(trimmed, only.text) })];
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
