import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PrinterBridge } from "../../core/printing/printer_bridge";
import { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import { VirtualPrinterHost } from "../../platform/web/virtual_printer";
import { cleanUpHarness, harness, mountRouter } from "../../test_support/page_harness";
import { AddPrinterPage } from "./printer_add_page";

const scope = "7:12:3";
let host: VirtualPrinterHost;
let session: PrinterConnectionSession;

afterEach(() => {
  cleanUpHarness();
  session.dispose();
  host.dispose();
});

function Add() {
  return <AddPrinterPage session={session} transport="bluetooth" detail={() => <p>详情页</p>} />;
}

async function open(permission: boolean): Promise<void> {
  host = new VirtualPrinterHost({ panel: false });
  host.printer.permission = permission;
  session = new PrinterConnectionSession(PrinterBridge.instance, scope, () => true);
  mountRouter(harness(), "/me", { MePage: Add });
  await screen.findByText("添加打印机");
}

describe("AddPrinterPage", () => {
  it("lists the printers found, the other devices behind a button and the first candidate names", async () => {
    await open(true);
    expect(await screen.findByText("发现 4 台打印机")).toBeTruthy();
    expect(screen.getByText("发现候选打印设备：Printer_5A3C")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "使用 IP 地址添加" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "查看其他蓝牙设备（2）" }));
    expect(await screen.findByText("C8:47:8C:00:5A:3C · BLE · 建议连接")).toBeTruthy();
    expect(screen.getByText("F0:99:B6:00:00:01 · 经典蓝牙")).toBeTruthy();
  });

  it("offers 打开系统设置 when Bluetooth permission is refused, and shows the failure as a banner", async () => {
    await open(false);
    expect(await screen.findByRole("button", { name: "打开系统设置" })).toBeTruthy();
    expect(await screen.findByText("请在系统设置允许蓝牙及附近设备权限")).toBeTruthy();
    expect(screen.getByText("蓝牙连接失败")).toBeTruthy();
    await act(async () => screen.getByRole("button", { name: "打开系统设置" }).click());
    expect(host.printer.settingsOpened).toBe(1);
  });

  it("opens the details of a printer it connected", async () => {
    await open(true);
    await screen.findByText("发现 4 台打印机");
    fireEvent.click(screen.getByRole("button", { name: /GP-3150TIN/ }));
    expect(await screen.findByText("详情页")).toBeTruthy();
  });
});
