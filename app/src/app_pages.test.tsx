// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildRoutePage } from "./app_pages";
import { AppRouter, QuestionRoute, UserProfileRoute } from "./navigator/app_router";
import { RouterView } from "./navigator/router_view";

afterEach(cleanup);

function open(path: string) {
  const router = new AppRouter({ buildPage: buildRoutePage, initialPath: path });
  render(<RouterView router={router} />);
}

describe("pages of locations given from outside", () => {
  it("opens the splash at / and the script list at /scripts", async () => {
    open("/");
    expect(screen.getByText("vozačkog ispita.")).toBeTruthy();
    cleanup();
    open("/scripts");
    expect(await screen.findByRole("heading", { name: "Skripte" })).toBeTruthy();
  });

  it.each(["/questions", "/pdf", "/user-profile"])(
    "fails %s without its record with the missing-parameter view",
    (path) => {
      open(path);
      expect(screen.getByRole("alert").textContent).toMatch(/Nedostaje obavezni parametar/);
    },
  );

  it("hands the record's fields to the page", () => {
    const question = buildRoutePage(QuestionRoute({ id: "ex1", isExam: false, title: "Vježba 1" }));
    expect(question.props).toMatchObject({ id: "ex1", isExam: false, isInReview: false, title: "Vježba 1" });
    const profile = buildRoutePage(
      UserProfileRoute({ userId: "u", userName: "Ana", userEmail: "a@b.hr", isAdmin: true }),
    );
    expect(profile.props).toEqual({ userId: "u", userName: "Ana", userEmail: "a@b.hr", isAdmin: true });
  });
});
