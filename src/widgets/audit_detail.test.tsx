import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AuditDetail } from "./audit_detail";
import { StoreAvatar } from "./store_avatar";

afterEach(cleanup);

function content(container: HTMLElement): string {
  return container.querySelector('[data-key="audit-content"]')?.textContent ?? "";
}

describe("AuditDetail", () => {
  it("shows an entry without detail as null and as the action line, and toggles back", () => {
    const { container } = render(<AuditDetail entry={{ action: "store.update" }} />);
    expect(screen.getByText("文字说明")).toBeVisible();
    expect(content(container)).toMatch(/^本次操作：.+。\n未记录详细字段。$/);
    fireEvent.click(screen.getByRole("button", { name: "切换到 JSON" }));
    expect(screen.getByText("JSON 原始数据")).toBeVisible();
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
  const store = (name: string, avatarUrl: string | null = null) =>
    ({ id: 1, name, code: "S1", avatarUrl }) as unknown as Parameters<typeof StoreAvatar>[0]["store"];

  it.each([
    ["no store", null, "店"],
    ["a blank name", store("  "), "店"],
    ["a name after a blank", store(" 东门店"), "东"],
    ["an emoji sequence", store("👩‍💼小店"), "👩‍💼"],
  ])("puts the first character of %s", (_, shop, letter) => {
    const { container } = render(<StoreAvatar store={shop} size={40} />);
    expect(container.textContent).toBe(letter);
    expect(container.querySelector("img")).toBeNull();
  });

  it("shows the given address for a store without a picture, and the placeholder when it fails", () => {
    const { container } = render(
      <StoreAvatar store={store("东门店")} imageAddress="https://cdn.example/t.png" size={40} />,
    );
    const image = container.querySelector("img")!;
    expect(image.getAttribute("src")).toBe("https://cdn.example/t.png");
    fireEvent.error(image);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("东");
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toBe("12px");
  });
});
