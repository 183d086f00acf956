/*
 * Checks that a label around `DoruSwitch` names and flips it, and that a disabled switch stays
 * off. `Row` owns the on/off state, because the switch only draws the `checked` it is given, and
 * reports each change to a mock. The tests click, then compare `aria-checked` with what the mock
 * received.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruSwitch } from "./doru_switch";

afterEach(cleanup);

function Row(props: { enabled?: boolean; onChanged?: (on: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <label>
      <span>新建时自动生成</span>
      <DoruSwitch
        checked={on}
        disabled={props.enabled === false}
        onChange={(event) => {
          // Without this update React would put the box back to off after the click.
          setOn(event.target.checked);
          props.onChanged?.(event.target.checked);
        }}
      />
    </label>
  );
}

describe("DoruSwitch", () => {
  it("is one switch named by its row, flipped by a tap on the row, its state told to screen readers", () => {
    const changed = vi.fn();
    render(<Row onChanged={changed} />);
    const toggle = screen.getByRole("switch", { name: "新建时自动生成" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(screen.getByText("新建时自动生成"));
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect((toggle as HTMLInputElement).checked).toBe(true);
    fireEvent.click(toggle);
    // One call per flip: the label's text turned it on, the switch itself turned it off.
    expect(changed.mock.calls).toEqual([[true], [false]]);
    expect(toggle.getAttribute("aria-checked")).toBe("false");
  });

  it("does not flip while disabled", () => {
    const changed = vi.fn();
    render(<Row enabled={false} onChanged={changed} />);
    fireEvent.click(screen.getByText("新建时自动生成"));
    expect(changed).not.toHaveBeenCalled();
    expect(screen.getByRole("switch", { name: "新建时自动生成" }).getAttribute("aria-checked")).toBe("false");
  });
});
