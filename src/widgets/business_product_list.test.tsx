/*
 * Tests the product list on two levels. The grouping and sorting functions are called directly,
 * with object identity checked as well as content, because an unchanged group must stay the same
 * object between renders. The component is then mounted inside a navigator, with a store holding a
 * session and display preferences backed by memory. Most component checks wait for elements to
 * appear before they look further.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sessionProvider } from "../core/account/session_state";
import { asyncData } from "../core/async_value";
import { BusinessProductRow, groupBusinessProducts, ProductPresentation } from "../core/catalog/business_product";
import { ProductDisplayLine } from "../core/catalog/product_display";
import { ProductPreferences, ProductScene, productPreferencesProvider } from "../core/catalog/product_preferences";
import { ProductSort, ProductSortField } from "../core/catalog/product_sort";
import { Session } from "../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { MemorySecureStore } from "../platform/secure_store";
import {
  BusinessProductList,
  type BusinessProductListProps,
  groupGrowingRows,
  type KnownGrouping,
  keepUnchangedGroups,
  sortBusinessGroups,
} from "./business_product_list";

// Reduced motion is a setting outside the component, so it is put back after each test.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
});

/**
 * The counter runs on through the whole file, so no two rows share a key, SKU id or SKU code, even
 * across tests.
 */
let next = 0;
/**
 * Builds a row with a fresh SKU. For price and quantity, leaving the field out gives 10 and 1,
 * while an explicit null stays null and means that the value is missing. A ?? default would lose
 * that difference.
 */
function row(
  productId: number | null,
  name: string,
  fields: { price?: number | null; qty?: number | null; size?: string } = {},
) {
  const id = ++next;
  return new BusinessProductRow({
    line: new ProductDisplayLine({
      key: `row:${id}`,
      skuId: id,
      skuCode: `SKU${id}`,
      color: "红",
      size: fields.size ?? `S${id}`,
      enabled: true,
    }),
    presentation: new ProductPresentation({ ...ProductPresentation.empty, id: productId, name }),
    groupPrefix: "",
    unitPrice: fields.price === undefined ? 10 : fields.price,
    qty: fields.qty === undefined ? 1 : fields.qty,
  });
}

const names = (groups: ReturnType<typeof sortBusinessGroups>) => groups.map((group) => group.presentation.name);

describe("keepUnchangedGroups", () => {
  it("keeps the group of the last render whose rows are the same rows, and takes a new one for any change", () => {
    const [a1, a2, b1, c1] = [row(1, "甲"), row(1, "甲"), row(2, "乙"), row(3, "丙")];
    // This holder carries the groups from one call to the next, like a ref across renders. The
    // three calls below must share it and run in this order.
    const known = { current: new Map() };
    const first = keepUnchangedGroups(known, groupBusinessProducts([a1, a2, b1]));
    // A further page: 甲 and 乙 are grouped anew from the same rows, 丙 is new.
    const second = keepUnchangedGroups(known, groupBusinessProducts([a1, a2, b1, c1]));
    // toBe compares identity: equal content in a new object would not be enough.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    // 甲 loses a row, 乙's row is replaced by an equal copy: both are new groups, in their order.
    const copy = new BusinessProductRow({ ...b1 });
    const third = keepUnchangedGroups(known, groupBusinessProducts([c1, a1, copy]));
    expect(third.map((group) => group.rows)).toEqual([[c1], [a1], [copy]]);
    // 丙 first appeared in the second call, so its group is compared with that result and not with
    // the first.
    expect(third[0]).toBe(second[2]);
    expect(third[1]).not.toBe(second[0]);
    expect(third[2]).not.toBe(second[1]);
  });
});

describe("groupGrowingRows", () => {
  it("groups as a whole grouping does while pages are added, keeping the groups no new row joins", () => {
    const [a1, a2, b1, c1, loose] = [row(1, "甲"), row(1, "甲"), row(2, "乙"), row(3, "丙"), row(null, "")];
    const known: { current: KnownGrouping | null } = { current: null };
    // The steps are a first page, a page that adds to 甲 and brings 丙, a page with a row without a
    // product, a shorter and reordered list that is no growth at all, and the same rows again in a
    // new array.
    const steps = [
      [a1, b1],
      [a1, b1, c1, a2],
      [a1, b1, c1, a2, loose],
      [b1, a1],
      [b1, a1],
    ];
    let last: readonly unknown[] = [];
    for (const [at, rows] of steps.entries()) {
      const groups = groupGrowingRows(known, rows);
      // Grouping all rows from scratch is the reference at every step, so reusing earlier groups
      // may never change the result.
      expect(groups.map((group) => [group.key, group.byProduct, group.presentation, group.rows])).toEqual(
        groupBusinessProducts(rows).map((group) => [group.key, group.byProduct, group.presentation, group.rows]),
      );
      // 乙 gains no row on the second page and stays the same group; 甲, which gains 甲-2, is new.
      if (at === 1) expect([groups[0] === last[0], groups[1] === last[1]]).toEqual([false, true]);
      // The last step has the same rows in another array, and the whole list of groups must come
      // back as the same object.
      if (at === 4) expect(groups).toBe(last);
      last = groups;
    }
  });
});

describe("sortBusinessGroups", () => {
  it("gathers rows of one product in two places into one group at the place of the first", () => {
    const rows = [row(1, "甲"), row(2, "乙"), row(1, "甲")];
    // 甲 stands in places 0 and 2 with 乙 between them. Its two rows join at place 0, which gives
    // group sizes 2 and 1.
    const groups = sortBusinessGroups(rows, new ProductSort(ProductSortField.sequence, true));
    expect(groups.map((group) => group.rows.length)).toEqual([2, 1]);
    expect(names(groups)).toEqual(["甲", "乙"]);
  });

  it.each([true, false])("puts a product with a row lacking a unit price last, ascending %s", (ascending) => {
    // 甲 has one row at 5 and one without a price, and the missing price decides. It stays last in
    // both directions, so descending is 乙 (9), 丙 (3), 甲 and not the ascending order reversed.
    const rows = [
      row(1, "甲", { price: null }),
      row(1, "甲", { price: 5 }),
      row(2, "乙", { price: 9 }),
      row(3, "丙", { price: 3 }),
    ];
    const sorted = names(sortBusinessGroups(rows, new ProductSort(ProductSortField.salePrice, ascending)));
    expect(sorted).toEqual(ascending ? ["丙", "乙", "甲"] : ["乙", "丙", "甲"]);
  });

  it("sorts by name with the SKU code standing in for an empty name", () => {
    const unnamed = row(3, "");
    const rows = [row(1, "Z款"), unnamed, row(2, "A款")];
    const groups = sortBusinessGroups(rows, new ProductSort(ProductSortField.name, true));
    // The unnamed product's code starts with "SKU", which falls between "A款" and "Z款".
    expect(groups.map((group) => group.presentation.name || group.rows[0]!.line.skuCode)).toEqual([
      "A款",
      unnamed.line.skuCode,
      "Z款",
    ]);
  });
});

/**
 * Mounts the list with working defaults, any of which a test can replace through props. With
 * failWrite the memory store reports an error on writing, which stands for a choice that cannot be
 * saved.
 */
function show(
  props: Partial<BusinessProductListProps> & { rows: readonly BusinessProductRow[] },
  options: { failWrite?: boolean } = {},
) {
  const store = createStore();
  const secure = new MemorySecureStore();
  // The fault is set before the preferences receive the store, so no write can succeed first.
  if (options.failWrite) secure.faults.failWrite = new Error("磁盘已满");
  store.set(productPreferencesProvider, new ProductPreferences(secure));
  store.set(
    sessionProvider,
    asyncData(
      Session.fromJson({
        access_token: "a",
        refresh_token: "r",
        expires_in: 3600,
        user: { id: 42, username: "u", roles: ["boss"] },
        tenant: { id: 7, name: "店" },
        stores: [],
      }),
    ),
  );
  const root = new Navigator("root");
  root.push(
    new AppRoute({
      name: "/",
      // The row text ends in the inMatrix flag, which lets a test see how a row was laid out. The
      // given props are spread last and so win over the defaults.
      build: () => (
        <BusinessProductList
          scene={ProductScene.inventory}
          title="采购明细"
          valueLabel="数量"
          rowBuilder={(shown, inMatrix) => <span>{`${shown.line.skuCode}:${inMatrix}`}</span>}
          {...props}
        />
      ),
    }),
  );
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
}

describe("BusinessProductList", () => {
  it("counts rows in the title line: three SKUs of one product give 3 行", async () => {
    show({ rows: [row(1, "甲"), row(1, "甲"), row(1, "甲")] });
    expect(await screen.findByText("采购明细 · 3 行")).toBeVisible();
    // Three rows share product 1, so the title counts 3 while only one product card is drawn.
    expect(screen.getAllByRole("article")).toHaveLength(1);
  });

  it("keeps each group's view, and so its scroll positions, when a sort moves it", async () => {
    show({ rows: [row(1, "B款"), row(2, "A款")] });
    const before = await waitFor(() => {
      const groups = [...document.querySelectorAll("[data-group-key]")];
      expect(groups).toHaveLength(2);
      return groups;
    });
    fireEvent.click(screen.getByTestId("business-sort-inventory"));
    fireEvent.click(await screen.findByRole("option", { name: "商品名称" }));
    // The DOM nodes themselves are compared. By name, A款 moves ahead of B款, and its node must be
    // the one that stood second before. A remounted group would look the same but be a new node
    // without its scroll position.
    await waitFor(() => expect(document.querySelector("[data-group-key]")).toBe(before[1]));
    expect([...document.querySelectorAll("[data-group-key]")]).toEqual([before[1], before[0]]);
  });

  it("shows a row without a product as a SKU card, and no layout switch when only such rows are there", async () => {
    const loose = row(null, "赠品袋");
    // Product id 0 is treated like null here: neither row gets a product card.
    show({ rows: [loose, row(0, "")] });
    expect(await screen.findByText("赠品袋")).toBeVisible();
    expect(screen.getByText(`${loose.line.skuCode}:false`)).toBeVisible();
    expect(screen.queryByTestId(/^product-layout-/)).toBeNull();
    expect(screen.queryAllByRole("article")).toHaveLength(0);
  });

  it("shows the leading views, the empty text and the trailing views without rows, and no header", () => {
    show({ rows: [], leading: [<p key="l">单据头</p>], trailing: [<p key="t">合计</p>], emptyText: "暂无明细" });
    // The value 4 is the DOM's flag for "the argument follows", so the two checks fix the order as
    // leading, empty text, trailing.
    expect(screen.getByText("单据头").compareDocumentPosition(screen.getByText("暂无明细"))).toBe(4);
    expect(screen.getByText("暂无明细").compareDocumentPosition(screen.getByText("合计"))).toBe(4);
    expect(screen.queryByTestId("business-sort-inventory")).toBeNull();
  });

  // Eight rows are the most laid out inline in sliver mode; the ninth brings in the separate rows
  // container.
  it.each([
    [8, true],
    [9, false],
  ])("in sliver mode lays %d rows of a product inline: %s", async (count, inline) => {
    show({ rows: Array.from({ length: count }, () => row(1, "甲")), sliver: true });
    await screen.findByText(`采购明细 · ${count} 行`);
    // All rows must be present in both cases, so only the container tells them apart.
    await waitFor(() => expect(screen.getAllByTestId(/^product-line-/)).toHaveLength(count));
    expect(screen.queryByTestId("product-detail-rows") === null).toBe(inline);
  });

  it("keeps the old layout and shows the message under the header when saving the choice fails", async () => {
    show({ rows: [row(1, "甲")] }, { failWrite: true });
    const toggle = await screen.findByTestId("product-layout-matrix");
    // A click on a disabled button does nothing, so the test waits until the switch can be used.
    await waitFor(() => expect(toggle).toBeEnabled());
    fireEvent.click(toggle);
    expect(await screen.findByText("显示偏好保存失败，请重试切换")).toBeVisible();
    // The switch still offers the matrix and the detail rows are still there, so the failed choice
    // was not applied.
    expect(screen.getByTestId("product-layout-matrix")).toBeVisible();
    expect(screen.getByTestId("product-detail-rows")).toBeVisible();
  });
});
