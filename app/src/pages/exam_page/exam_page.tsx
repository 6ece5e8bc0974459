// The list of exams, in the order loaded; each start draws a fresh pre-generated exam.

import { useQuery } from "@tanstack/react-query";
import { SelectionCard } from "../../common/components/selection_card";
import { SelectionList } from "../../common/components/selection_list";
import { examsProvider } from "../../db/providers/exam_provider";
import { queryClient } from "../../db/providers/query_client";
import { invalidateExamQuestions } from "../../db/providers/question_provider";
import { keptAttemptOf } from "../../db/services/running_attempt";
import { QuestionRoute, useRouter } from "../../navigator/app_router";
import { colors } from "../../styles/colors";

const EXAM_ACCENT = colors.exam;

export function ExamPage() {
  const router = useRouter();
  const source = useQuery(examsProvider);
  return (
    <SelectionList
      caption="Ispit"
      headerText="Započni ispit"
      accent={EXAM_ACCENT}
      headerColor={EXAM_ACCENT}
      emptyText="Nema dostupnih pitanja"
      source={source}
      finalGap
      keyOf={(e, i) => e.id ?? String(i)}
      renderEntry={(exam) => (
        <SelectionCard
          title={exam.title}
          subtitle={exam.description}
          accentColor={EXAM_ACCENT}
          isExamStyle
          onTap={() => {
            const id = exam.id ?? "";
            const resumed = keptAttemptOf(id, true);
            if (resumed) {
              router.push(QuestionRoute({ id, isExam: true, title: exam.title, resumed }));
              return;
            }
            void invalidateExamQuestions(queryClient);
            router.push(QuestionRoute({ id, isExam: true, title: exam.title }));
          }}
        />
      )}
    />
  );
}
