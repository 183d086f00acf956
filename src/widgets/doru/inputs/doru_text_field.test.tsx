/*
 * Checks what `DoruTextField` adds to a plain input and what it passes through untouched.
 * `Controlled` keeps the text in state, so typing runs the full loop from change event to new
 * `value`; the other tests render the field directly and inspect its classes, type and ref.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruTextField } from "./doru_text_field";

afterEach(cleanup);

function Controlled(props: { maxLength?: number; onEnter?: () => void }) {
  const [text, setText] = useState("");
  return (
    <label>
      实点金额
      <DoruTextField
        inputMode="decimal"
        maxLength={props.maxLength}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") props.onEnter?.();
        }}
      />
    </label>
  );
}

describe("DoruTextField", () => {
  it("is named by its label, takes typing within its length and hands Enter to the page", async () => {
    const onEnter = vi.fn();
    render(<Controlled maxLength={4} onEnter={onEnter} />);
    const field = screen.getByRole("textbox", { name: "实点金额" });
    await userEvent.type(field, "123.45{Enter}");
    // Typing stops counting at `maxLength` 4, so "123.45" leaves "123."; the trailing dot survives
    // because the field's type is still `text`, with `decimal` only a keyboard hint.
    expect((field as HTMLInputElement).value).toBe("123.");
    expect(field.getAttribute("inputmode")).toBe("decimal");
    // The length limit holds back characters, not key events, so Enter still arrives with the
    // field full.
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  // Each row gives a title, the props and the exact class list; the theme's class comes before the
  // page's.
  it.each([
    ["the field look alone", {}, [doruThemeClasses.input]],
    ["the field look and the page's class", { className: "cash" }, [doruThemeClasses.input, "cash"]],
    ["only the page's class when plain", { className: "range", look: "plain" as const }, ["range"]],
    ["no class when plain without one", { look: "plain" as const }, []],
  ])("draws %s", (_, props, classes) => {
    render(<DoruTextField aria-label="名称" {...props} />);
    // Spreading `classList` gives an empty array when there is no class attribute, which covers
    // the last row.
    expect([...screen.getByRole("textbox", { name: "名称" }).classList]).toEqual(classes);
  });

  it.each([
    ["text", "text"],
    ["password", "password"],
    ["date", "date"],
  ] as const)("keeps the %s type", (_, type) => {
    const { container } = render(<DoruTextField type={type} aria-label="字段" />);
    // Found by tag, since password and date inputs have no `textbox` role to query by.
    expect(container.querySelector("input")?.type).toBe(type);
  });

  it("gives the page its input element, for focus and selection", () => {
    const ref = createRef<HTMLInputElement>();
    render(<DoruTextField ref={ref} aria-label="条码" defaultValue="690" />);
    ref.current?.focus();
    fireEvent.change(ref.current as HTMLInputElement, { target: { value: "6901" } });
    expect(document.activeElement).toBe(ref.current);
    expect(screen.getByRole("textbox", { name: "条码" })).toBe(ref.current);
  });
});
