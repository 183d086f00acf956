/*
 * Checks which entries the printing hub shows for a set of permissions, and that a tile opens its
 * page. `hub` signs in with the permissions under test and waits for the title before anything is
 * looked up.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { PrintingPage } from "./printing_page";

const links = {
  barcodeSettings: () => <p>条码规则页</p>,
  printers: () => <p>打印机页</p>,
  // The kind is put in the text, so a test can see which one the tile passed on.
  templates: (kind: string) => <p>{kind}模板页</p>,
  labelPrint: () => <p>标签打印页</p>,
};

afterEach(cleanUpHarness);

function Hub() {
  return <PrintingPage links={links} />;
}

async function hub(permissions: string[]) {
  const h = harness();
  await signIn(h, { tid: 1, uid: 2, roles: ["clerk"], permissions });
  // Shown at a location without a permission guard: the hub's own rules are under test.
  const mounted = mountRouter(h, "/me", { MePage: Hub });
  await screen.findByText("打印设置");
  return { h, ...mounted };
}

describe("PrintingPage", () => {
  // "打印商品标签" appears only in the row with both permissions; neither one alone is enough.
  it.each([
    ["print:use only", ["print:use"], ["打印机设置", "销售小票模板", "商品标签模板"]],
    ["product:read only", ["product:read"], ["条码设置"]],
    ["both", ["print:use", "product:read"], ["条码设置", "打印机设置", "销售小票模板", "商品标签模板", "打印商品标签"]],
    ["neither", [], []],
  ])("shows the entries of %s", async (_, permissions, tiles) => {
    await hub(permissions);
    // Goes through all five titles, so an entry too many fails as well as a missing one.
    for (const title of ["条码设置", "打印机设置", "销售小票模板", "商品标签模板", "打印商品标签"]) {
      expect(screen.queryByText(title) !== null).toBe(tiles.includes(title));
    }
  });

  it("opens the page of a tile", async () => {
    await hub(["print:use"]);
    screen.getByText("商品标签模板").click();
    expect(await screen.findByText("label模板页")).toBeTruthy();
  });
});
