// "Zašto?": why a judged question's right answer is right, with the way to the page of the
// script that teaches it.

import { useQuery } from "@tanstack/react-query";
import type { ExplanationModel } from "../../db/models/explanation_model";
import { courseExplanation, courseProvider } from "../../db/providers/progress_provider";
import { useRouter } from "../../navigator/app_router";
import { scriptRoute } from "../script_link";
import "./why_panel.css";

export function WhyPanel({ explanation }: { explanation: ExplanationModel }) {
  const router = useRouter();
  const target = scriptRoute(explanation.script);
  return (
    // An article, not a region: a review holds one per question, and landmarks must be unique.
    <article className="why-panel" aria-label="Zašto?">
      <h3 className="why-title">Zašto?</h3>
      <p className="why-text">{explanation.text}</p>
      {target && (
        <button type="button" className="why-link" onClick={() => router.push(target)}>
          Otvori u skripti
        </button>
      )}
    </article>
  );
}

/**
 * The explanation of a question: its own, else the course's for the question its id names
 * (the course is read once per run); nothing while neither is known.
 */
export function QuestionWhy(props: {
  question: { readonly id: string | null; readonly explanation?: ExplanationModel | null };
  exerciseId?: string | null;
}) {
  const own = props.question.explanation ?? null;
  const course = useQuery({ ...courseProvider, enabled: own === null });
  const explanation = own ?? courseExplanation(course.data, props.question, props.exerciseId ?? null);
  return explanation ? <WhyPanel explanation={explanation} /> : null;
}
