/*
 * Mounts the export button on a routed page with the client's _get mocked and a fake file share,
 * then follows one press from request to saved or shared file. The rest of the client runs as it
 * is, so path, query and the checks on the answer are covered too. Several cases hold the request
 * or the save dialog open, change the account or the date meanwhile, and expect the late result to
 * leave no file and no message. Absence is asserted only after the run has visibly ended or the
 * page has settled, since an earlier check would pass for nothing.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionController } from "../../core/account/session";
import { ApiException } from "../../core/api_client";
import { fileShareProvider } from "../../platform/file_share";
import { deferred } from "../../test_support/async";
import {
  cleanUpHarness,
  harness,
  mountRouter,
  settle,
  signIn,
  snackMessages,
  type TestAccount,
} from "../../test_support/page_harness";
import { FakeFileShare } from "../../test_support/platform_fakes";
import { ReportExportButton } from "./report_export_button";

afterEach(cleanUpHarness);

const tooltip = "导出全部筛选结果 CSV（最多 10000 行）";
const boss: TestAccount = { tid: 1, uid: 9 };
/**
 * The second account of the same tenant, reached in the switch case by the key "1:2", which is tid
 * and uid.
 */
const other: TestAccount = { tid: 1, uid: 2 };
/**
 * The total is a field of its own and is not counted from the text: this csv holds a header line
 * only, yet the message says 120 rows.
 */
const good = { filename: "sales_daily_2024-05-01_2024-05-07.csv", csv: '\uFEFF"日期"\r\n', total: 120 };

/**
 * Hands the filters to ExportPage, which the router builds without props.
 */
let entryFilters: Record<string, unknown> = {};

function ExportPage() {
  const [filters, setFilters] = useState(entryFilters);
  return (
    <div>
      <ReportExportButton dataset="sales_daily" filters={filters} />
      <button type="button" onClick={() => setFilters({ ...filters, to: "2024-05-08" })}>
        改日期
      </button>
    </div>
  );
}

/**
 * Signs in, swaps in the fakes and opens the page; the mode decides whether the fake shares the
 * file or offers a save dialog.
 */
async function mount(options: { account?: TestAccount; filters?: Record<string, unknown>; mode?: "share" | "save" }) {
  const h = harness();
  await signIn(h, other, options.account ?? boss);
  const share = new FakeFileShare(options.mode ?? "save");
  h.store.set(fileShareProvider, share);
  const get = vi.fn<(path: string, query?: Record<string, unknown>) => Promise<Record<string, unknown>>>();
  h.client._get = get as unknown as typeof h.client._get;
  const filters = options.filters ?? { from: "2024-05-01", to: "2024-05-07", store_id: 0 };
  // Must be set before the router mounts, because ExportPage reads it only as the initial value of
  // its state.
  entryFilters = filters;
  mountRouter(h, "/reports/detail/sales_daily", { ReportDetailPage: ExportPage });
  return { h, share, get };
}

const press = () => fireEvent.click(screen.getByRole("button", { name: tooltip }));

describe("ReportExportButton", () => {
  it("sends the filters without paging, saves the bytes as received and tells the row count", async () => {
    const { share, get } = await mount({
      filters: { from: "2024-05-01", to: "2024-05-07", store_id: 3, page: 3, page_size: 30, dataset: "staff" },
    });
    get.mockResolvedValue(good);
    press();
    await waitFor(() => expect(snackMessages()).toEqual(["已保存 120 行"]));
    expect(get).toHaveBeenCalledTimes(1);
    // The button's dataset wins over one among the filters.
    expect(get.mock.calls[0]?.[0]).toBe("/reports/export");
    // Comparing the entries as a list also pins their order and proves that page and page_size are
    // gone.
    expect(Object.entries(get.mock.calls[0]?.[1] ?? {})).toEqual([
      ["dataset", "sales_daily"],
      ["from", "2024-05-01"],
      ["to", "2024-05-07"],
      ["store_id", 3],
    ]);
    expect(share.calls[0]).toMatchObject({ kind: "choose", file: { name: good.filename, mimeType: "text/csv" } });
    // These three bytes are U+FEFF in UTF-8, so the mark at the start of the csv text must survive
    // the encoding.
    expect([...(share.written[0] ?? [])].slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
  });

  // Each row spoils one field of the good answer, so the refusal can come from that field only.
  it.each([
    ["a total of 10001", { ...good, total: 10001 }, "导出失败：导出文件无效"],
    ["a name that is not the dataset's", { ...good, filename: "SalesDaily.csv" }, "导出失败：导出文件无效"],
    ["a text without its byte-order mark", { ...good, csv: '"日期"\r\n' }, "导出失败：导出文件无效"],
  ])("refuses %s and saves nothing", async (_, answer, message) => {
    const { share, get } = await mount({});
    get.mockResolvedValue(answer);
    press();
    await waitFor(() => expect(snackMessages()).toEqual([message]));
    expect(share.calls).toEqual([]);
    // The button works again after a failure, so the user can retry.
    expect(screen.getByRole("button", { name: tooltip })).toBeEnabled();
  });

  it("accepts a total of 10000 and shares on a phone without a message", async () => {
    const { share, get } = await mount({ mode: "share" });
    // 10000 is the last total accepted; the table above shows 10001 refused.
    get.mockResolvedValue({ ...good, total: 10000 });
    press();
    await waitFor(() => expect(share.calls.map((call) => call.kind)).toEqual(["share"]));
    await settle();
    expect(snackMessages()).toEqual([]);
  });

  it("shows the server's message after the prefix", async () => {
    const { get } = await mount({});
    get.mockRejectedValue(new ApiException(40001, "导出行数超过 10000 行，请缩小筛选范围"));
    press();
    await waitFor(() => expect(snackMessages()).toEqual(["导出失败：导出行数超过 10000 行，请缩小筛选范围"]));
  });

  it("starts one request for a double press and is disabled while it runs", async () => {
    const { get } = await mount({});
    // The promise stays pending until the test resolves it, so the second press surely falls
    // inside the first run.
    const answer = deferred<Record<string, unknown>>();
    get.mockReturnValue(answer.promise);
    press();
    fireEvent.click(screen.getByRole("button", { name: tooltip }));
    expect(screen.getByRole("button", { name: tooltip })).toBeDisabled();
    answer.resolve(good);
    await waitFor(() => expect(snackMessages()).toEqual(["已保存 120 行"]));
    expect(get).toHaveBeenCalledTimes(1);
  });

  it("drops the result silently when the range changes during the request", async () => {
    const { share, get } = await mount({});
    const answer = deferred<Record<string, unknown>>();
    get.mockReturnValue(answer.promise);
    press();
    // The run began with "to" at 2024-05-07; the page now passes 2024-05-08, so the selection no
    // longer matches.
    fireEvent.click(screen.getByRole("button", { name: "改日期" }));
    answer.resolve(good);
    // The button is enabled again only once the run has ended, which gives the two absence checks
    // below their meaning.
    await waitFor(() => expect(screen.getByRole("button", { name: tooltip })).toBeEnabled());
    expect(share.calls).toEqual([]);
    expect(snackMessages()).toEqual([]);
  });

  it("drops a failure that arrives after an account switch", async () => {
    const { h, share, get } = await mount({});
    const answer = deferred<Record<string, unknown>>();
    get.mockReturnValue(answer.promise);
    press();
    await act(() => SessionController.of(h.store).switchAccount("1:2"));
    // The request fails only after the switch, so the error reaches the catch branch of a run that
    // is no longer active.
    answer.reject(new ApiException(50001, "网络异常，请检查连接"));
    await settle();
    expect(share.calls).toEqual([]);
    expect(snackMessages()).toEqual([]);
  });

  it("drops a save whose dialog closes after the selection changed, and a cancelled dialog says nothing", async () => {
    const { share, get } = await mount({});
    get.mockResolvedValue(good);
    const release = share.hold();
    press();
    // Once the dialog is open, the check made after the request has already passed; only the one
    // handed on to the file share can still stop the writing.
    await waitFor(() => expect(share.calls.map((call) => call.kind)).toEqual(["choose"]));
    fireEvent.click(screen.getByRole("button", { name: "改日期" }));
    release();
    await waitFor(() => expect(screen.getByRole("button", { name: tooltip })).toBeEnabled());
    expect(share.written).toEqual([]);
    // The second press runs with the new date and nothing changes during it, so the silence here
    // is due to the cancelled dialog alone.
    share.cancel = true;
    press();
    // The count is two because the held dialog of the first press is still in the list.
    await waitFor(() => expect(share.calls.filter((call) => call.kind === "choose")).toHaveLength(2));
    await settle();
    expect(share.written).toEqual([]);
    expect(snackMessages()).toEqual([]);
  });

  it("is not shown without report:read", async () => {
    await mount({ account: { tid: 1, uid: 5, roles: ["staff"], permissions: ["pos:operate"] } });
    await settle();
    expect(screen.queryByRole("button", { name: tooltip })).toBeNull();
  });
});
