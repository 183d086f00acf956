/*
 * Exercises the search box through its three ways of holding text: uncontrolled, driven by a
 * controller, and keeping its own text from `initialValue` inside a form. Typing goes through
 * simulated key presses where the browser's own rules matter, such as the length limit and the
 * Enter key. The remaining cases cover the icon slots, the counter and the disabled state.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruForm, DoruFormState } from "./doru_form";
import { DoruSearchField } from "./doru_search_field";
import { DoruTextController } from "./doru_text_controller";

afterEach(cleanup);

describe("DoruSearchField", () => {
  it("shows the search icon without a prefix and leaves the end empty without a suffix", () => {
    const { container } = render(<DoruSearchField hintText="搜索商品" />);
    expect(container.querySelector('[data-icon="search"]')).not.toBeNull();
    // The hint serves as both placeholder and accessible name, which is why the role query finds
    // the box by it.
    expect(screen.getByRole("textbox", { name: "搜索商品" })).toHaveAttribute("placeholder", "搜索商品");
    expect(container.querySelectorAll("button")).toHaveLength(0);
  });

  it("shows its own prefix and suffix in place of the defaults", () => {
    const { container } = render(
      <DoruSearchField prefixIcon={<span>前</span>} suffix={<button type="button">扫码</button>} />,
    );
    expect(container.querySelector('[data-icon="search"]')).toBeNull();
    expect(screen.getByText("前")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "扫码" })).toBeInTheDocument();
  });

  it("stops input at maxLength and shows no counter with an empty counter text", async () => {
    const user = userEvent.setup();
    const { container } = render(<DoruSearchField fieldKey="code" maxLength={4} counterText="" />);
    // `user.type` respects the input's `maxLength`, so the last two of the six characters are
    // dropped.
    await user.type(screen.getByTestId("code"), "123456");
    expect(screen.getByTestId("code")).toHaveValue("1234");
    // An empty counter text is not nullish, so it replaces the default "4/4" and the counter is
    // then left out.
    expect(container).not.toHaveTextContent("/4");
  });

  it("counts the characters against maxLength when no counter text is given", async () => {
    const user = userEvent.setup();
    render(<DoruSearchField fieldKey="code" maxLength={4} />);
    // The count is there before any edit, because the length state starts from the initial text,
    // here none.
    expect(screen.getByText("0/4")).toBeInTheDocument();
    await user.type(screen.getByTestId("code"), "12");
    expect(screen.getByText("2/4")).toBeInTheDocument();
  });

  it("edits the controller's text and reports every change and the submit", async () => {
    const user = userEvent.setup();
    const controller = new DoruTextController("ab");
    const changed = vi.fn();
    const submitted = vi.fn();
    render(<DoruSearchField fieldKey="q" controller={controller} onChanged={changed} onSubmitted={submitted} />);
    const input = screen.getByTestId("q");
    expect(input).toHaveValue("ab");
    // Typing continues at the end of the existing "ab", so the controller holds "abc" by the time
    // Enter submits.
    await user.type(input, "c{Enter}");
    expect(controller.text).toBe("abc");
    expect(changed).toHaveBeenLastCalledWith("abc");
    expect(submitted).toHaveBeenCalledWith("abc");
    // Clearing matters as a case of its own: an empty text must stay a controlled value and not be
    // taken for a missing one.
    fireEvent.change(input, { target: { value: "" } });
    expect(controller.text).toBe("");
    controller.text = "外部";
    // The text was set from outside React's event handling, so the query waits for the new render.
    // Comparing with `input` shows that the element was updated in place, not replaced.
    expect(await screen.findByDisplayValue("外部")).toBe(input);
  });

  it("starts with initialValue, ignores any controller and goes back to it when its form resets", async () => {
    const user = userEvent.setup();
    const controller = new DoruTextController("控制器");
    const form = new DoruFormState();
    render(
      <DoruForm form={form}>
        <DoruSearchField fieldKey="q" controller={controller} initialValue="初始" />
      </DoruForm>,
    );
    const input = screen.getByTestId("q");
    expect(input).toHaveValue("初始");
    await user.type(input, "1");
    expect(input).toHaveValue("初始1");
    // With `initialValue` given, the field renders the input that never touches the controller, so
    // both texts stay apart.
    expect(controller.text).toBe("控制器");
    form.reset();
    // No wait is needed, since the reset writes the start text straight into the DOM element.
    expect(input).toHaveValue("初始");
  });

  it("takes no input while disabled", () => {
    render(<DoruSearchField fieldKey="q" enabled={false} />);
    expect(screen.getByTestId("q")).toBeDisabled();
  });
});
