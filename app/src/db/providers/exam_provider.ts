// The exam service and the exam list.

import { queryOptions } from "@tanstack/react-query";
import { getBackend } from "../../backend";
import { appProvider } from "../../common/provider";
import { ExamService } from "../services/exam_service";
import { discardedWhenUnwatched } from "./query_client";

export const examServiceProvider = appProvider("examServiceProvider", () => new ExamService(getBackend().db));

export const examsProvider = queryOptions({
  queryKey: ["examsProvider"],
  queryFn: () => examServiceProvider.read().getAllExams(),
  ...discardedWhenUnwatched,
});
