/*
 * Renders the check box and the radio as controlled inputs, the way a page would, and finds them
 * by role and accessible name. A small component holds the state of both, so a click has to go
 * through the change handler and come back as the checked property.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DoruCheckbox } from "./doru_checkbox";
import { DoruRadio } from "./doru_radio";

afterEach(cleanup);

function Choices() {
  const [mode, setMode] = useState("light");
  const [all, setAll] = useState(false);
  return (
    <>
      <DoruCheckbox aria-label="全选" checked={all} onChange={(event) => setAll(event.currentTarget.checked)} />
      <div role="radiogroup" aria-label="主题">
        {["light", "dark"].map((value) => (
          <label key={value}>
            <DoruRadio name="mode" value={value} checked={mode === value} onChange={() => setMode(value)} />
            {value === "light" ? "浅色" : "深色"}
          </label>
        ))}
      </div>
    </>
  );
}

describe("DoruCheckbox and DoruRadio", () => {
  it("toggle a check box and pick one radio of a group, read by their roles and names", () => {
    render(<Choices />);
    const all = screen.getByRole("checkbox", { name: "全选" }) as HTMLInputElement;
    fireEvent.click(all);
    expect(all.checked).toBe(true);
    // The click lands on the label's text; the label wraps its radio and passes the click on to
    // it.
    fireEvent.click(screen.getByText("深色"));
    const checked = screen.getAllByRole("radio").map((radio) => (radio as HTMLInputElement).checked);
    expect(checked).toEqual([false, true]);
  });

  it("keep the page's class beside their own", () => {
    render(
      <>
        <DoruCheckbox aria-label="选择" className="page-check" readOnly checked={false} />
        <DoruRadio aria-label="候选" className="page-radio" readOnly checked={false} />
      </>,
    );
    expect(screen.getByRole("checkbox", { name: "选择" }).classList).toContain("page-check");
    expect(screen.getByRole("radio", { name: "候选" }).classList).toContain("page-radio");
    // Exactly two classes: the component's own and the page's, so neither replaces the other and
    // no stray one is added.
    expect(screen.getByRole("checkbox", { name: "选择" }).classList.length).toBe(2);
  });
});
