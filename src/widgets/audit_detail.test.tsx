/*
 * Checks two small widgets by the text and elements they render. The `AuditDetail` cases press the
 * switch button and read the shown text through `content`, so the component's own state carries
 * them from one view to the other. The `StoreAvatar` cases first look at the letter that stands in
 * without a picture, then use `renderWithPictures`, whose `requests` list shows which address was
 * asked for. Pictures arrive asynchronously, so those cases wait for the DOM to change before they
 * judge the outcome.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuditDetail } from "./audit_detail";
import { renderWithPictures } from "./product_image_test_support";
import { StoreAvatar } from "./store_avatar";

// Unmounts before the next test renders, and puts back globals replaced through `vi.stubGlobal`,
// so neither leaks into later cases.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A missing element gives "", which matches none of the expectations below, so a lost `data-key`
 * fails the test instead of passing as an empty entry.
 */
function content(container: HTMLElement): string {
  return container.querySelector('[data-key="audit-content"]')?.textContent ?? "";
}

describe("AuditDetail", () => {
  it("shows an entry without detail as null and as the action line, and toggles back", () => {
    const { container } = render(<AuditDetail entry={{ action: "store.update" }} />);
    expect(screen.getByText("文字说明")).toBeVisible();
    // The dot does not match a line break, so the action must fit on one line, with at least one
    // character before the full stop.
    expect(content(container)).toMatch(/^本次操作：.+。\n未记录详细字段。$/);
    fireEvent.click(screen.getByRole("button", { name: "切换到 JSON" }));
    expect(screen.getByText("JSON 原始数据")).toBeVisible();
    // An absent detail becomes the JSON text "null", not an empty block.
    expect(content(container)).toBe("null");
    fireEvent.click(screen.getByRole("button", { name: "切换到文字说明" }));
    expect(content(container)).toMatch(/^本次操作：/);
  });

  it("indents the detail's JSON by two spaces", () => {
    const { container } = render(<AuditDetail entry={{ action: "store.update", detail: { name: "一店" } }} />);
    fireEvent.click(screen.getByRole("button", { name: "切换到 JSON" }));
    expect(content(container)).toBe('{\n  "name": "一店"\n}');
  });
});

describe("StoreAvatar", () => {
  // Four fields are enough here; the cast through `unknown` lets the rest of the store type be
  // left out.
  const store = (name: string, avatarUrl: string | null = null) =>
    ({ id: 1, name, code: "S1", avatarUrl }) as unknown as Parameters<typeof StoreAvatar>[0]["store"];

  it.each([
    ["no store", null, "店"],
    ["a blank name", store("  "), "店"],
    ["a name after a blank", store(" 东门店"), "东"],
    ["an emoji sequence", store("👩‍💼小店"), "👩‍💼"],
  ])("puts the first character of %s", (_, shop, letter) => {
    // The emoji case is several code points joined into one visible character, so cutting the name
    // by UTF-16 unit or by code point would fail it.
    const { container } = render(<StoreAvatar store={shop} size={40} />);
    expect(container.textContent).toBe(letter);
    expect(container.querySelector("img")).toBeNull();
  });

  it("shows the given address for a store without a picture", async () => {
    const { requests, view } = renderWithPictures(
      <StoreAvatar store={store("东门店")} imageAddress="/api/v1/media/t/shop.png" size={40} />,
    );
    await waitFor(() => expect(view.container.querySelector("canvas")).not.toBeNull());
    // The relative address is asked for in absolute form, resolved against the page's origin.
    expect(requests).toEqual([`${window.location.origin}/api/v1/media/t/shop.png`]);
    expect((view.container.firstElementChild as HTMLElement).style.borderRadius).toBe("12px");
  });

  it("puts the placeholder in place of a picture that fails", async () => {
    const { requests, view } = renderWithPictures(
      <StoreAvatar
        store={store("东门店", "/api/v1/media/t/broken.png")}
        imageAddress="/api/v1/media/t/shop.png"
        size={40}
      />,
      { broken: /broken/ },
    );
    // The store's own picture is asked for, not the given address, and its failure leaves the letter.
    await waitFor(() => expect(requests).toEqual([`${window.location.origin}/api/v1/media/t/broken.png`]));
    // The request is recorded before its failure takes effect, hence a second wait for the picture
    // element to go.
    await waitFor(() => expect(view.container.querySelector("[data-product-image]")).toBeNull());
    expect(view.container.textContent).toBe("东");
  });
});
