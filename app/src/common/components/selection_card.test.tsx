// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IconDescription, IconImage } from "../icons";
import { SectionHeader } from "./section_header";
import { SelectionCard } from "./selection_card";

afterEach(cleanup);

describe("SelectionCard", () => {
  it("shows the chips and the badge below the subtitle only in exam style", () => {
    const onTap = vi.fn();
    render(
      <>
        <SelectionCard title="Ispit 1" subtitle="Opis" accentColor="#CFB241" onTap={onTap} isExamStyle />
        <SelectionCard title="Ispit" subtitle="Na početnoj" accentColor="#CFB241" onTap={() => {}} />
      </>,
    );
    const [exam, plain] = screen.getAllByRole("button");
    expect(exam!.textContent).toContain("45 minuta");
    expect(exam!.textContent).toContain("38 pitanja");
    expect(plain!.textContent).not.toContain("45 minuta");
    expect(plain!.querySelectorAll(".arrow-badge")).toHaveLength(1);
    fireEvent.click(exam!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("with a large icon ignores the leading icon and the exam style", () => {
    render(
      <SelectionCard
        leadingIcon={IconImage}
        largeIcon={IconDescription}
        title="Skripta"
        subtitle="Prometni propisi"
        accentColor="#587948"
        onTap={() => {}}
        isExamStyle
      />,
    );
    const card = screen.getByRole("button");
    expect(card.textContent).not.toContain("45 minuta");
    expect(card.querySelector(".selection-title-row")).toBeNull();
    // the large icon and one badge
    expect(card.querySelectorAll("svg")).toHaveLength(2);
  });
});

describe("SectionHeader", () => {
  it("draws its bars in the accent colour unless given one; the text stays soft", () => {
    const { container } = render(<SectionHeader text="Odaberi kategoriju" firstWidth={134} secondWidth={200} />);
    const [first, second] = [...container.querySelectorAll<HTMLElement>("[data-bar]")];
    expect(first!.style).toMatchObject({ width: "134px", height: "4px", background: "var(--accent)" });
    expect(second!.style).toMatchObject({ width: "200px", height: "1px" });
    expect(screen.getByRole("heading").style.color).toBe("var(--soft)");
    cleanup();
    const { container: exam } = render(
      <SectionHeader text="Započni ispit" firstWidth={105} secondWidth={150} color="#CFB241" />,
    );
    expect(exam.querySelector<HTMLElement>("[data-bar]")!.style.background).toBe("rgb(207, 178, 65)");
  });
});
