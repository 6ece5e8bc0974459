// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { studySections } from "../study_text";
import { BODY_FADE_MS, ScriptSection } from "./script_section";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const pic = (n: number) => ({ src: `/p${n}.jpg`, alt: `slika ${n}` });

function open(title: string) {
  fireEvent.click(screen.getByRole("button", { name: title }));
}

/** The shown content in order: paragraphs as text, pictures as "[alt]", captions as "(text)". */
function content(): string[] {
  const body = document.querySelector(".script-section-content");
  if (!body) return [];
  return [...body.querySelectorAll("p, img, figcaption")].map((el) =>
    el.tagName === "IMG"
      ? `[${(el as HTMLImageElement).alt}]`
      : el.tagName === "FIGCAPTION"
        ? `(${el.textContent})`
        : el.textContent!,
  );
}

describe("ScriptSection", () => {
  it.each([
    {
      name: "a picture after its paragraph and the caption under it",
      images: [pic(1), pic(2)],
      captions: ["prvi", "drugi"],
      shown: ["jedan", "[slika 1]", "(prvi)", "dva", "[slika 2]", "(drugi)"],
    },
    {
      name: "pictures beyond the paragraphs are left out",
      images: [pic(1), pic(2), pic(3)],
      captions: null,
      shown: ["jedan", "[slika 1]", "dva", "[slika 2]"],
    },
    {
      name: "a caption whose position has no picture is left out",
      images: [pic(1)],
      captions: ["prvi", "drugi"],
      shown: ["jedan", "[slika 1]", "(prvi)", "dva"],
    },
    { name: "no pictures: only the paragraphs", images: null, captions: ["prvi"], shown: ["jedan", "dva"] },
  ])("$name", ({ images, captions, shown }) => {
    render(<ScriptSection title="Naslov" paragraphs={["jedan", "dva"]} images={images} captions={captions} />);
    expect(content()).toEqual([]);
    open("Naslov");
    expect(content()).toEqual(shown);
  });

  it("a second tap closes it again: chevron back, content gone once faded out", () => {
    vi.useFakeTimers();
    render(<ScriptSection title="Naslov" paragraphs={["jedan"]} />);
    const header = screen.getByRole("button", { name: "Naslov" });
    const card = header.closest("section")!;
    open("Naslov");
    expect(header.getAttribute("aria-expanded")).toBe("true");
    expect(card.dataset.expanded).toBe("true");
    open("Naslov");
    expect(header.getAttribute("aria-expanded")).toBe("false");
    expect(card.dataset.expanded).toBe("false");
    expect(content()).toEqual(["jedan"]); // still fading out
    act(() => vi.advanceTimersByTime(BODY_FADE_MS));
    expect(content()).toEqual([]);
    // and opens once more, with a close and reopen within the fade keeping the content
    open("Naslov");
    open("Naslov");
    act(() => vi.advanceTimersByTime(BODY_FADE_MS / 2));
    open("Naslov");
    act(() => vi.advanceTimersByTime(BODY_FADE_MS));
    expect(content()).toEqual(["jedan"]);
  });

  it("sections open on their own", () => {
    render(
      <>
        <ScriptSection title="Prvi" paragraphs={["a"]} />
        <ScriptSection title="Drugi" paragraphs={["b"]} />
      </>,
    );
    open("Prvi");
    open("Drugi");
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-expanded"))).toEqual(["true", "true"]);
  });
});

describe("the motorcycle text", () => {
  it("has 17 sections, each picture resolved to a built picture with a description", () => {
    expect(studySections).toHaveLength(17);
    const pictures = studySections.flatMap((s) => s.images ?? []);
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) {
      expect(p.src).toMatch(/\.(png|jpg)$/);
      expect(p.alt).not.toBe("");
    }
  });
});
