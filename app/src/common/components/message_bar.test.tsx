// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { clearMessageBars, MessageBarHost, showMessageBar, showProgressBar } from "./message_bar";

const passes = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => clearMessageBars());
  cleanup();
  vi.useRealTimers();
});

it("shows one bar at a time; a bar asked for meanwhile waits for the one shown", () => {
  render(<MessageBarHost />);
  const host = screen.getByRole("status");
  act(() => {
    showMessageBar("Neispravna lozinka.", "error");
    showMessageBar("Neispravna lozinka.", "error");
    showMessageBar("Spremljeno", "success", 1000);
  });
  const bar = () => host.querySelector(".message-bar");
  const first = bar();
  expect(host.textContent).toBe("Neispravna lozinka.");
  passes(3999);
  expect(bar()!.className).not.toContain("leaving");
  passes(1);
  expect(bar()!.className).toContain("leaving");
  passes(200);
  // the second, equal message is a bar of its own
  expect(host.textContent).toBe("Neispravna lozinka.");
  expect(bar()).not.toBe(first);
  passes(4000);
  passes(200);
  expect(host.textContent).toBe("Spremljeno");
  expect(bar()!.className).toContain("success");
  passes(1000);
  passes(200);
  expect(host.textContent).toBe("");
});

it("puts a progress bar's outcome in its place: at once when shown, else where it waits", () => {
  render(<MessageBarHost />);
  const host = screen.getByRole("status");
  let first!: ReturnType<typeof showProgressBar>;
  let second!: ReturnType<typeof showProgressBar>;
  act(() => {
    first = showProgressBar("Kreiranje korisnika Ana...");
    second = showProgressBar("Brisanje korisnika Tea...");
    showMessageBar("Spremljeno", "info", 1000);
  });
  expect(host.textContent).toBe("Kreiranje korisnika Ana...");
  act(() => second("Korisnik Tea je uspješno obrisan", "success"));
  passes(10);
  act(() => first("Korisnik s ovom adresom e-pošte već postoji.", "error"));
  expect(host.textContent).toBe("Korisnik s ovom adresom e-pošte već postoji.");
  expect(host.querySelector(".message-bar")!.className).toContain("error");
  passes(4000);
  passes(200);
  expect(host.textContent).toBe("Korisnik Tea je uspješno obrisan");
  passes(4000);
  passes(200);
  expect(host.textContent).toBe("Spremljeno");
});

it("a bar of a topic takes the place of that topic's stale bar, shown or waiting; others keep theirs", () => {
  render(<MessageBarHost />);
  const host = screen.getByRole("status");
  act(() => {
    showMessageBar("Korisnik s ovom adresom e-pošte već postoji.", "error", 4000, "form");
    showMessageBar("Spremljeno", "info", 1000);
    showMessageBar("Molimo unesite ispravan email", "error", 4000, "form");
  });
  // the shown stale bar is replaced at once, not after its time
  expect(host.textContent).toBe("Molimo unesite ispravan email");
  let outcome!: ReturnType<typeof showProgressBar>;
  act(() => {
    showMessageBar("Lozinka mora imati najmanje 6 znakova", "error", 4000, "form");
    outcome = showProgressBar("Kreiranje korisnika Ana...", "form");
  });
  // a new try drops the refusal before it; its outcome comes in its place
  expect(host.textContent).toBe("Kreiranje korisnika Ana...");
  act(() => outcome("Korisnik Ana je uspješno kreiran", "success"));
  expect(host.textContent).toBe("Korisnik Ana je uspješno kreiran");
  passes(4000);
  passes(200);
  expect(host.textContent).toBe("Spremljeno");
  passes(1000);
  passes(200);
  expect(host.textContent).toBe("");
});
