// The course-wide id of a question, the one key that knows a question across attempts.

export { courseQuestionId } from "../course/records";
