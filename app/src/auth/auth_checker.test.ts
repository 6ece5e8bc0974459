import { describe, expect, it } from "vitest";
import { startStack } from "./auth_checker";

describe("the stack after the start-up check", () => {
  it.each([
    // role, location opened, routes
    [false, "/", ["HomeRoute"]],
    [false, "/home-screen", ["HomeRoute"]],
    [false, "/scripts", ["HomeRoute", "ScriptsRoute"]],
    [false, "/scripts/", ["HomeRoute", "ScriptsRoute"]],
    [false, "/exam", ["HomeRoute", "ExamRoute"]],
    [false, "/exercise", ["HomeRoute", "ExerciseRoute"]],
    [false, "/a-category", ["HomeRoute", "ACategoryRoute"]],
    // routes that need records, or that the role may not open, land on the home
    [false, "/questions", ["HomeRoute"]],
    [false, "/pdf", ["HomeRoute"]],
    [false, "/pdf?doc=propisi&page=42", ["HomeRoute", "ScriptsRoute", "PdfViewRoute"]],
    [false, "/pdf?doc=nepoznat", ["HomeRoute"]],
    [false, "/my-progress", ["HomeRoute", "ProgressRoute"]],
    [true, "/class-statistics", ["AdminHomeRoute", "ClassStatisticsRoute"]],
    [true, "/pdf?doc=propisi", ["AdminHomeRoute"]],
    [false, "/admin-home-screen", ["HomeRoute"]],
    [false, "/nowhere", ["HomeRoute"]],
    [true, "/admin-home-screen", ["AdminHomeRoute"]],
    [true, "/scripts", ["AdminHomeRoute"]],
    [true, "/user-profile", ["AdminHomeRoute"]],
  ])("admin %s opening %s gets %j", (isAdmin, path, names) => {
    expect(startStack(isAdmin, path).map((r) => r.name)).toEqual(names);
  });
});
