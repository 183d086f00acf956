import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { deferred } from "../test_support/page_harness";
import { BusinessDocumentList, BusinessDocumentTile, BusinessLineFields } from "./business_document";
import { DoruMediaScope } from "./doru/doru_media";
import { DoruTextController } from "./doru/doru_text_controller";

afterEach(cleanup);

describe("BusinessDocumentTile", () => {
  it("runs a running open once however often it is tapped", async () => {
    const opened = deferred<void>();
    const onOpen = vi.fn(() => opened.promise);
    render(
      <BusinessDocumentTile
        title="CG-001"
        subtitle="供应商"
        icon={DoruIconData.orders}
        status={null}
        onOpen={onOpen}
      />,
    );
    const tile = screen.getByRole("button", { name: /CG-001/ });
    fireEvent.click(tile);
    fireEvent.click(tile);
    expect(onOpen).toHaveBeenCalledTimes(1);
    await act(async () => opened.resolve());
    fireEvent.click(tile);
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it("is inert without an open callback", () => {
    render(
      <BusinessDocumentTile
        title="CG-002"
        subtitle="供应商"
        icon={DoruIconData.orders}
        status={null}
        facts={["3 件"]}
      />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("3 件")).toBeVisible();
  });
});

describe("BusinessDocumentList", () => {
  it("lays 5 items on a tablet in 3 rows of 2 columns", () => {
    const { container } = render(
      <DoruMediaScope
        media={{
          width: 700,
          height: 900,
          padding: { left: 0, top: 0, right: 0, bottom: 0 },
          viewInsetBottom: 0,
          textScale: 1,
        }}
      >
        <BusinessDocumentList itemCount={5} itemBuilder={(i) => <span>{`单据${i}`}</span>} />
      </DoruMediaScope>,
    );
    const rows = container.querySelectorAll('[data-key="business-document-list"] > div');
    expect(rows).toHaveLength(3);
    expect(rows[2]!.children).toHaveLength(2);
    expect(rows[2]!.textContent).toBe("单据4");
  });

  it("refreshes on a pull from the top only with a callback", async () => {
    const onRefresh = vi.fn(async () => {});
    const { container } = render(
      <BusinessDocumentList itemCount={1} itemBuilder={() => "单据"} onRefresh={onRefresh} />,
    );
    const list = container.querySelector('[data-key="business-document-list"]')!;
    fireEvent.pointerDown(list, { clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(list, { clientY: 120, pointerId: 1 });
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("BusinessLineFields", () => {
  it("shows only the quantity and the remove button without a cost controller", () => {
    const onChanged = vi.fn();
    const onRemove = vi.fn();
    const { container } = render(
      <BusinessLineFields
        quantity={new DoruTextController("2")}
        fieldKey="line-1"
        onChanged={onChanged}
        onRemove={onRemove}
      />,
    );
    expect(container.querySelectorAll("input")).toHaveLength(1);
    fireEvent.change(container.querySelector('[data-key="line-1"]')!, { target: { value: "3" } });
    expect(onChanged).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "移除明细" }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it("keys the cost field after the quantity's when none is given", () => {
    const { container } = render(
      <BusinessLineFields
        quantity={new DoruTextController()}
        cost={new DoruTextController("9.5")}
        fieldKey="line-2"
        onChanged={() => {}}
        onRemove={() => {}}
      />,
    );
    expect((container.querySelector('[data-key="line-2-cost"]') as HTMLInputElement).value).toBe("9.5");
  });
});
