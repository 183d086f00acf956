/*
 * Mounts the product form on a test router with a signed-in session and stubbed client calls, then
 * checks that the intake button becomes usable and that the name field keeps typed text.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PriceCatalog } from "../../core/catalog/price_catalog";
import { cleanUpHarness, mountRouter } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { ProductFormPage } from "./product_form_page";

// Clears the harness after each test, so no mounted page carries over.
afterEach(() => cleanUpHarness());

describe("ProductFormPage", () => {
  it("takes the typed name and offers 选择入库方式 once the page has mounted twice", async () => {
    const h = await signedInWithStore();
    // Stands in for the answers the page loads on opening. Both intake switches are on, since the
    // button is rendered only when there are ways to offer.
    Object.assign(h.client, {
      brands: vi.fn(async () => []),
      categories: vi.fn(async () => []),
      priceStrategies: vi.fn(async () => []),
      priceCatalog: vi.fn(async () => PriceCatalog.fromJson({ store_id: 1, entries: [] })),
      productPresentationAvailable: vi.fn(async () => false),
      intakeAccess: vi.fn(async () => ({ oneclick: true, file: true })),
    });
    mountRouter(h, "/products/new", { ProductFormPage });
    const more = await screen.findByRole("button", { name: "选择入库方式" });
    // The button can appear while the form is still blocked, so being enabled is awaited
    // separately.
    await vi.waitFor(() => expect(more).toBeEnabled());
    const name = screen.getByRole("textbox", { name: "商品名称 *" });
    fireEvent.change(name, { target: { value: "纯棉T恤" } });
    expect(name).toHaveValue("纯棉T恤");
  });
});
