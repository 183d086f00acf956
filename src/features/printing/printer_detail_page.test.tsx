import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { asyncData } from "../../core/async_value";
import { PrinterProfile } from "../../core/printing/printer_profile";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/workspace/workspace_state";
import { MethodChannel } from "../../platform/method_channel";
import { VirtualPrinterHost } from "../../platform/web/virtual_printer";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { PrinterDetailPage } from "./printer_detail_page";
import { PrinterParametersPage } from "./printer_parameters_page";
import { PrintersPage } from "./printers_page";

const channel = new MethodChannel("larkstall/printers");
const scope = "1:2:1";
let host: VirtualPrinterHost;
afterEach(() => {
  cleanUpHarness();
  host.dispose();
});

const links = {
  addPrinter: () => <p>添加页</p>,
  detail: (session: Parameters<typeof PrinterDetailPage>[0]["session"], profile: PrinterProfile) => (
    <PrinterDetailPage
      session={session}
      profile={profile}
      parameters={(s, p) => <PrinterParametersPage session={s} profile={p} receipt={null} />}
    />
  ),
  supported: () => <p>机型页</p>,
};

function Printers() {
  return <PrintersPage links={links} />;
}

const labelPrinter = PrinterProfile.fromJson({
  id: "gp",
  name: "GP-3150TIN",
  transport: "classic",
  address: "DC:0D:30:00:31:50",
  brand: "gprinter",
  adapter_v: 2,
});

/** The saved printers page with one saved label printer, then its details. */
async function openDetails(profiles = [labelPrinter]): Promise<void> {
  host = new VirtualPrinterHost({ panel: false });
  const h = harness();
  await signIn(h, {
    tid: 1,
    uid: 2,
    roles: ["clerk"],
    permissions: ["print:use"],
    stores: [{ id: 1, code: "S001", name: "一店", status: 1, can_switch: true }],
  });
  h.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 1)));
  await channel.invokeMethod("saveConfig", { scope, config: { profiles: profiles.map((p) => p.toJson()) } });
  mountRouter(h, "/me", { MePage: Printers });
  fireEvent.click(await screen.findByRole("button", { name: /GP-3150TIN/ }));
  await screen.findByText("打印机详情");
}

const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;

describe("PrinterDetailPage", () => {
  it("reads a saved printer, then disconnects it: the tag, the read button and 断开连接 follow", async () => {
    await openDetails();
    // Saved but never reached: the profile's name, not connected, nothing to disconnect.
    expect(screen.getByText("未连接")).toBeTruthy();
    expect(button("断开连接")).toBeNull();
    expect(button("试打测试")).toBeNull();
    fireEvent.click(button("连接打印机")!);
    expect(await screen.findByText("已连接")).toBeTruthy();
    expect(screen.getByText("型号")).toBeTruthy();
    expect(button("重新读取")).toBeTruthy();
    fireEvent.click(button("断开连接")!);
    expect(await screen.findByText("未连接")).toBeTruthy();
    expect(button("断开连接")).toBeNull();
    // Disconnecting drops what the inspection read.
    expect(screen.queryByText("型号")).toBeNull();
  });

  it("removes the printer only on 移除, then closes and the list no longer has it", async () => {
    await openDetails();
    fireEvent.click(button("移除打印机")!);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("仅移除应用中的设备记录。")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(((await channel.invokeMethod("config", { scope })) as { profiles: unknown[] }).profiles).toHaveLength(1);
    fireEvent.click(button("移除打印机")!);
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "移除" }));
    expect(await screen.findByText("已保存设备 0")).toBeTruthy();
    expect(((await channel.invokeMethod("config", { scope })) as { profiles: unknown[] }).profiles).toEqual([]);
  });

  it("offers 试打测试 only for a compatible (generic) printer", async () => {
    await openDetails([labelPrinter.withJson({ brand: "generic", profile_id: "chiteng.default" })]);
    expect(button("试打测试")).toBeTruthy();
  });
});

describe("PrintersPage in the background", () => {
  it("drops the tags an inspection gave the cards until the printer is read again", async () => {
    await openDetails();
    fireEvent.click(button("连接打印机")!);
    await screen.findByText("已连接");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    const card = await screen.findByRole("button", { name: /GP-3150TIN/ });
    await waitFor(() => expect(within(card).getByText("标签模式")).toBeTruthy());
    await act(async () => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await waitFor(() =>
      expect(within(screen.getByRole("button", { name: /GP-3150TIN/ })).queryByText("标签模式")).toBeNull(),
    );
    await act(async () => {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Coming back reloads the devices, but the inspection stays dropped.
    expect(within(screen.getByRole("button", { name: /GP-3150TIN/ })).queryByText("标签模式")).toBeNull();
  });
});

describe("PrinterParametersPage", () => {
  async function openParameters(): Promise<void> {
    await openDetails();
    fireEvent.click(button("连接打印机")!);
    await screen.findByText("已连接");
    fireEvent.click(button("打印机参数")!);
    await screen.findByRole("heading", { name: "打印机参数" });
  }

  it("locks what the printer reports: the mode on 标签, the size read back, no size choice", async () => {
    await openParameters();
    const mode = screen.getByRole("group", { name: "打印模式" });
    expect(within(mode).getByRole("radio", { name: "标签" }).getAttribute("aria-checked")).toBe("true");
    expect(within(mode).getByRole("radio", { name: "自动" }).hasAttribute("disabled")).toBe(true);
    expect(screen.queryByRole("group", { name: "纸张尺寸" })).toBeNull();
    const width = document.querySelector<HTMLInputElement>("[data-key=printer-paper_width_mm]");
    expect([width?.readOnly, screen.getAllByText("设备回读").length]).toEqual([true, 2]);
  });

  it("refuses an offset out of range and stays; a valid one is saved and the page closes", async () => {
    await openParameters();
    const offset = document.querySelector<HTMLInputElement>("[data-key=printer-offset_x]")!;
    fireEvent.change(offset, { target: { value: "10.5" } });
    fireEvent.click(button("保存")!);
    expect(await screen.findByText("请输入 -10 到 10")).toBeTruthy();
    fireEvent.change(offset, { target: { value: "-10" } });
    fireEvent.click(button("保存")!);
    expect(await screen.findByText("打印机详情")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("heading", { name: "打印机参数" })).toBeNull());
    const config = (await channel.invokeMethod("config", { scope })) as { profiles: Record<string, unknown>[] };
    expect(JSON.stringify(config.profiles[0])).toMatch(/"offset_x":-10\b/);
  });
});
