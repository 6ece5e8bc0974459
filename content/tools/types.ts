// The shapes that the course tools pass between reading, checking and writing a course folder.

import type { DocMap } from "@autoskola/shared/values";

/** Where something is wrong: `file` is relative to the course folder, `field` a path such as `questions[2].answers[0].text`. */
export interface Problem {
  file: string;
  field: string;
  message: string;
}

export interface ContentDoc {
  path: string;
  data: DocMap;
}
