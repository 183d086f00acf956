/*
 * Checks the stacking rules as plain functions, then the rendered rows, button pair and text field
 * through what they show. Widths come from a stubbed element box that has to be in place before
 * render, and text scale comes from a media scope wrapped around the component. After each test
 * the tree is unmounted and the stub restored, so no width carries over into the next one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruForm, DoruFormState } from "../../widgets/doru/inputs/doru_form";
import { DoruMediaScope } from "../../widgets/doru/layout/doru_media";
import {
  ProductFormInputRow,
  ProductFormRow,
  productFormRowStacked,
  SpecActionButtons,
  specActionButtonsStacked,
} from "./product_form_widgets";
import { ProductTextField } from "./product_form_widgets_field";

/**
 * The spy sits on the shared prototype, so each HTMLElement reports the same box, whichever
 * element a component measures.
 */
function atWidth(width: number): void {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width, height: 48 }),
  );
}

function scaled(textScale: number, child: ReactNode) {
  const media = {
    width: 400,
    height: 800,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    viewInsetBottom: 0,
    textScale,
  };
  return <DoruMediaScope media={media}>{child}</DoruMediaScope>;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("product form layout rules", () => {
  // Both limits are strict: 16 × 1.375 is exactly 22 and stays side by side, while 16 × 1.5 is 24
  // and stacks. Likewise 270 px is still wide enough and 269 is not.
  it.each([
    [300, 1, false],
    [300, 1.5, true],
    [300, 1.375, false],
    [269, 1, true],
    [270, 1, false],
  ])("a row %d px wide at text scale %d is stacked: %s", (width, scale, stacked) => {
    expect(productFormRowStacked(width, scale)).toBe(stacked);
  });

  // At 800 px only the text scale can decide: 16 × 1.3 is 20.8, over the limit of 20, and 16 ×
  // 1.25 is exactly 20, which is not over it.
  it.each([
    [300, 1, true],
    [310, 1, false],
    [800, 1.3, true],
    [800, 1.25, false],
  ])("buttons %d px wide at text scale %d are stacked: %s", (width, scale, stacked) => {
    expect(specActionButtonsStacked(width, scale)).toBe(stacked);
  });
});

describe("ProductFormRow", () => {
  it("follows the app's text scale when it lays out", () => {
    atWidth(300);
    const { rerender } = render(scaled(1, <ProductFormRow label="分类" value="上衣" />));
    expect(screen.getByText("分类").closest("[data-stacked]")).toHaveAttribute("data-stacked", "false");
    // The width stays at 300, above the row's limit of 270, so the switch can only come from the
    // new scale reaching the mounted row.
    rerender(scaled(1.5, <ProductFormRow label="分类" value="上衣" />));
    expect(screen.getByText("分类").closest("[data-stacked]")).toHaveAttribute("data-stacked", "true");
  });

  it("runs its action from the whole row, and without one is no button", async () => {
    const onTap = vi.fn();
    const { rerender } = render(<ProductFormRow label="品牌" value="请选择品牌" placeholder onTap={onTap} />);
    await userEvent.click(screen.getByText("品牌"));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText("请选择品牌")).toHaveStyle({ color: "var(--doru-text-secondary)" });
    rerender(<ProductFormRow label="品牌" value="云雀" />);
    expect(screen.queryByRole("button")).toBeNull();
    // The count stays at 1 from the earlier click, because a row without onTap renders a plain div
    // and keeps no handler from the previous render.
    fireEvent.click(screen.getByText("品牌"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("ProductFormInputRow", () => {
  it.each([
    [260, "80px"],
    [300, "108px"],
  ])("at %d px gives its label %s", (width, labelWidth) => {
    atWidth(width);
    render(<ProductFormInputRow label="克重" field={<input aria-label="克重" />} />);
    expect(screen.getByText("克重")).toHaveStyle({ width: labelWidth });
  });
});

describe("SpecActionButtons", () => {
  it("stacks on 300 px", () => {
    atWidth(300);
    render(
      <SpecActionButtons
        secondary={<button type="button">设置</button>}
        primary={<button type="button">完成</button>}
      />,
    );
    expect(screen.getByText("设置").closest("[data-stacked]")).toHaveAttribute("data-stacked", "true");
  });
});

describe("ProductTextField", () => {
  it("shows its check's message only when the form validates", async () => {
    const form = new DoruFormState();
    render(
      <DoruForm form={form}>
        <ProductTextField
          label="进货价"
          value="12.345"
          onChange={() => {}}
          validator={(t) => (t === "1" ? null : "无效")}
        />
      </DoruForm>,
    );
    expect(screen.queryByText("无效")).toBeNull();
    let valid = true;
    // validate sets the field's message state, so it runs inside act to have the message rendered
    // before the queries below. valid starts as true, so a false can only come from the call.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByRole("alert")).toHaveTextContent("无效");
    expect(screen.getByLabelText("进货价")).toHaveAttribute("aria-invalid", "true");
  });
});
