/*
 * Runs the results sheet against a virtual printer host, from opening to acknowledgement. A job is
 * begun directly on the channel, the sheet is opened through pendingPrinterJobs, the job is
 * stopped and the sheet closed, and the host is then asked what it kept. The host has to exist
 * before the first channel call, and the page must be mounted before the sheet opens on its
 * router.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PrinterBridge } from "../../core/printing/printer_bridge";
import { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import { MethodChannel } from "../../platform/method_channel";
import { VirtualPrinterHost } from "../../platform/web/virtual_printer";
import { cleanUpHarness, harness, mountRouter, NamedPage } from "../../test_support/page_harness";
import { pendingPrinterJobs } from "./printer_job_sheet";
import { PrinterJobs } from "./printer_jobs";

/**
 * The channel calls and PrinterJobs must use the same scope, or the sheet would not list the job
 * begun here.
 */
const scope = "7:12:3";
const channel = new MethodChannel("larkstall/printers");
let host: VirtualPrinterHost;

afterEach(() => {
  cleanUpHarness();
  host.dispose();
});

function Page() {
  return <NamedPage name="单据打印" />;
}

describe("the job results sheet", () => {
  it("offers 停止任务 for a job that can never end, and acknowledges the stopped job on close", async () => {
    host = new VirtualPrinterHost({ panel: false });
    const profile = { transport: "classic", address: "DC:0D:30:00:31:50", language: "tspl", dots: 320 };
    // A job the app left while it was still preparing: no bytes will ever come.
    await channel.invokeMethod("begin", { scope, id: "j1", title: "吊牌", profile, pages: [{}] });
    const session = new PrinterConnectionSession(PrinterBridge.instance, scope, () => true);
    const jobs = new PrinterJobs(
      PrinterBridge.instance,
      scope,
      session,
      null,
      () => true,
      () => {},
    );
    const { router } = mountRouter(harness(), "/me", { MePage: Page });
    await screen.findByText("单据打印");
    let done = false;
    // Not awaited, because the promise settles only after the sheet has closed and the
    // acknowledgements are through; awaiting it here would block the clicks that close the sheet.
    void pendingPrinterJobs(router, jobs, () => true).then(() => {
      done = true;
    });
    expect(await screen.findByText("打印结果")).toBeTruthy();
    expect(screen.getByText("正在准备打印内容")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "停止任务" }));
    expect(await screen.findByText("打印已停止")).toBeTruthy();
    // A cancelled job is no longer stoppable, so the reload after the stop removes the button.
    expect(screen.queryByRole("button", { name: "停止任务" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(done).toBe(true));
    // Acknowledging takes the job off the list, yet it can still be read by its id.
    expect(await channel.invokeMethod("jobs", { scope })).toEqual([]);
    expect(await channel.invokeMethod("get", { scope, id: "j1" })).toMatchObject({
      state: "cancelled",
      acknowledged: true,
    });
    session.dispose();
  });
});
