/*
 * Runs the export button on a mounted order page with its file services replaced, so a test
 * decides what building, saving or sharing a file does. `open` signs in, fills the module variable
 * `given` and mounts the route; `ExportHost` reads `given` while rendering. `choose` then walks
 * the two sheets, format first and destination second. The assertions look at the file handed to a
 * service, the snack messages and the button's state.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PurchaseDetail } from "../../core/models/purchase";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, mountRouter, snackMessages } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { type ExportedFile, PurchaseExportButton, type PurchaseExportServices } from "./purchase_export_button";

afterEach(() => cleanUpHarness());

/**
 * The slash and the space in the number are deliberate: both must come out as underscores, so
 * "PO/2024 01" gives "采购单_PO_2024_01" plus the extension.
 */
const order = PurchaseDetail.fromJson({ id: 7, no: "PO/2024 01", status: 3, version: 2, items: [] });

// What the page below hands its button in the running test.
let given: { services: PurchaseExportServices; label?: string } | null = null;

function ExportHost() {
  return (
    <div>
      <p>详情</p>
      {given !== null && <PurchaseExportButton purchaseId={7} label={given.label} services={given.services} />}
    </div>
  );
}

const pages: PageViews = { PurchaseDetailPage: () => <ExportHost /> };

async function open(permissions: string[], services: Partial<PurchaseExportServices>, label?: string) {
  const h = await signedInWithStore({ roles: ["staff"], permissions });
  h.client.purchase = vi.fn(async () => order);
  // The test's own services are spread last, so they replace these defaults, in which every step
  // succeeds.
  const all: PurchaseExportServices = {
    save: vi.fn(async () => true),
    share: vi.fn(async () => {}),
    pdf: vi.fn(async () => new Uint8Array([37, 80, 68, 70])),
    ...services,
  };
  // Must be set before mounting: this is a plain variable, and changing it later would not render
  // the host again.
  given = { services: all, label };
  mountRouter(h, "/purchases/7", pages);
  await screen.findByText("详情");
  return { h, services: all };
}

async function choose(format: string, destination: string) {
  await userEvent.click(await screen.findByRole("button", { name: /导出采购单|导出草稿/ }));
  await userEvent.click(await screen.findByText(format));
  await userEvent.click(await screen.findByText(destination));
}

describe("PurchaseExportButton", () => {
  it("is not there without cost:read", async () => {
    // `open` has already waited for the page's text, so the missing button is not just a page that
    // has yet to render.
    await open(["purchase:read"], {});
    expect(screen.queryByRole("button", { name: "导出采购单" })).toBeNull();
  });

  it("saves the CSV under the order's file name and says so", async () => {
    const { services } = await open(["purchase:read", "cost:read"], {});
    await choose("CSV", "保存到本地");
    await vi.waitFor(() => expect(services.save).toHaveBeenCalledTimes(1));
    const file = vi.mocked(services.save).mock.calls[0]?.[0] as ExportedFile;
    // The three bytes are the UTF-8 byte order mark at the start of the CSV.
    expect([file.name, file.mime, [...file.bytes.slice(0, 3)]]).toEqual([
      "采购单_PO_2024_01.csv",
      "text/csv",
      [0xef, 0xbb, 0xbf],
    ]);
    await vi.waitFor(() => expect(snackMessages()).toContain("已保存到所选位置"));
  });

  it.each([
    ["a save cancelled in the picker", { save: async () => false }, []],
    ["a failing PDF", { pdf: async () => Promise.reject(new Error("字体读取失败")) }, ["导出失败：字体读取失败"]],
  ])("after %s shows only what it must and frees the button", async (_, services, snacks) => {
    await open(["purchase:read", "cost:read"], services);
    await userEvent.click(await screen.findByRole("button", { name: "导出采购单" }));
    await userEvent.click(await screen.findByText("PDF"));
    // Only the cancelled save reaches the destination sheet. A failing PDF ends the export before
    // that sheet opens, so there is nothing to tap.
    if (snacks.length === 0) await userEvent.click(await screen.findByText("保存到本地"));
    await vi.waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(await screen.findByRole("button", { name: "导出采购单" })).toBeTruthy();
    expect(snackMessages()).toEqual(snacks);
  });

  it("shares the PDF and reads busy on a labelled button", async () => {
    // Does nothing until `pdf` is called, which swaps in the function that completes the build;
    // until then the export stays busy.
    let release = () => {};
    const { services } = await open(
      ["purchase:read", "cost:read"],
      { pdf: () => new Promise((resolve) => (release = () => resolve(new Uint8Array([1])))) },
      "导出草稿",
    );
    await userEvent.click(await screen.findByRole("button", { name: "导出草稿" }));
    await userEvent.click(await screen.findByText("PDF"));
    expect(await screen.findByRole("button", { name: "正在导出" })).toHaveProperty("disabled", true);
    release();
    // The destination sheet opens only once the bytes exist, hence after `release`.
    await userEvent.click(await screen.findByText("分享"));
    await vi.waitFor(() => expect(services.share).toHaveBeenCalledTimes(1));
    const shared = vi.mocked(services.share).mock.calls[0]?.[0];
    expect(shared?.name).toBe("采购单_PO_2024_01.pdf");
  });
});
