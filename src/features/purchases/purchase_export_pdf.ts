/**
 * The PDF of a purchase order as the export makes it: in a Worker, so that pdfmake is in the
 * worker's file alone and never in the page's chunks. One worker serves every export and stays
 * for the next. Tests give the export their own maker.
 */
import type { PurchaseDetail, PurchaseDetailFields } from "../../core/models/purchase";

type PdfResult = { id: number; bytes?: ArrayBuffer; error?: string };

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }>();

function pdfWorker(): Worker {
  if (worker !== null) return worker;
  const made = new Worker(new URL("./purchase_export_worker.ts", import.meta.url), {
    type: "module",
    name: "purchase-pdf",
  });
  made.onmessage = (event: MessageEvent<PdfResult>) => {
    const { id, bytes, error } = event.data;
    const entry = waiting.get(id);
    if (entry === undefined) return;
    waiting.delete(id);
    if (bytes !== undefined) entry.resolve(new Uint8Array(bytes));
    else entry.reject(new Error(error ?? "PDF 生成失败"));
  };
  made.onerror = (event) => {
    // A worker that failed to start takes every waiting export with it; the next one starts anew.
    event.preventDefault();
    worker = null;
    for (const entry of waiting.values()) entry.reject(new Error("PDF 生成失败"));
    waiting.clear();
  };
  worker = made;
  return made;
}

/** The order's PDF, created now. */
export function buildPurchasePdf(order: PurchaseDetail, now: Date = new Date()): Promise<Uint8Array> {
  if (typeof Worker === "undefined") return Promise.reject(new Error("PDF 生成失败"));
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    const fields: PurchaseDetailFields = { ...order, receipts: [] };
    pdfWorker().postMessage({ id, order: fields, now: now.getTime() });
  });
}
