/**
 * The "虚拟打印机" panel: what the virtual printer put out, as pictures, in a corner of the browser
 * window. Plain DOM, since it belongs to the stand-in host and not to the app's views; it appears
 * with the first picture and can be folded away.
 */
import type { DecodedPage } from "../../../core/printing/printer_stream_decoder";
import type { VirtualPrinter, VirtualPrintout } from "./virtual_printer";

/** The newest pictures the panel keeps on screen. */
export const panelPictureLimit = 24;

/** The picture as a PNG data address; null where the browser has no canvas (tests). */
export function pictureUrl(page: DecodedPage): string | null {
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  const context = canvas.getContext?.("2d") ?? null;
  if (context === null || page.width === 0 || page.height === 0) return null;
  canvas.width = page.width;
  canvas.height = page.height;
  const image = context.createImageData(page.width, page.height);
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      const byte = page.bits[y * page.widthBytes + (x >> 3)] ?? 0;
      const black = (byte & (0x80 >> (x & 7))) !== 0;
      const at = (y * page.width + x) * 4;
      const value = black ? 0 : 255;
      image.data[at] = value;
      image.data[at + 1] = value;
      image.data[at + 2] = value;
      image.data[at + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return canvas.toDataURL("image/png");
}

/** The caption of one printout. */
export function printoutCaption(printout: VirtualPrintout): string {
  const what = printout.source.startsWith("manual_") ? printout.title || "打印任务" : printout.title;
  const page = printout.source.startsWith("manual_") ? ` · 第 ${printout.page + 1} 页` : "";
  return `${what}${page} · ${printout.language.toUpperCase()}`;
}

/** Mounts the panel for `printer`; returns its removal. */
export function mountVirtualPrinterPanel(printer: VirtualPrinter): () => void {
  if (typeof document === "undefined") return () => {};
  const root = document.createElement("aside");
  root.setAttribute("aria-label", "虚拟打印机");
  root.dataset.virtualPrinter = "panel";
  // A slim tab on the right edge, half-way down: clear of the app bars, the bottom bars and the
  // left-aligned totals and buttons that a bottom corner would cover.
  root.style.cssText =
    "position:fixed;right:0;top:50%;transform:translateY(-50%);z-index:2147483000;" +
    "max-width:min(340px,calc(100vw - 16px));display:none;flex-direction:column;align-items:flex-end;" +
    "font:13px/1.4 system-ui,sans-serif;color:#1b1b1f";
  const toggle = document.createElement("button");
  toggle.type = "button";
  toggle.style.cssText =
    "border:1px solid #767680;border-right:none;border-radius:12px 0 0 12px;background:#fff;color:#1b1b1f;" +
    "padding:8px 3px;cursor:pointer;writing-mode:vertical-rl;font:inherit";
  const list = document.createElement("ol");
  list.style.cssText =
    "list-style:none;margin:6px 0 0;padding:8px;background:#fff;border:1px solid #767680;border-radius:12px;" +
    "max-height:50vh;overflow:auto;display:none";
  root.append(toggle, list);
  document.body.append(root);
  let open = false;
  let drawn = 0;
  const render = () => {
    const printouts = printer.printouts;
    root.style.display = printouts.length === 0 ? "none" : "flex";
    toggle.textContent = `虚拟打印机 · ${printouts.length} 张${open ? " · 收起" : ""}`;
    toggle.setAttribute("aria-expanded", String(open));
    list.style.display = open ? "block" : "none";
    if (printouts.length < drawn) {
      list.replaceChildren();
      drawn = 0;
    }
    for (; drawn < printouts.length; drawn++) {
      const printout = printouts[drawn] as VirtualPrintout;
      const item = document.createElement("li");
      item.dataset.printoutSource = printout.source;
      item.dataset.printoutPage = String(printout.page);
      item.dataset.printoutIdentity = printout.identity;
      item.style.cssText = "margin:0 0 8px";
      const caption = document.createElement("div");
      caption.textContent = printoutCaption(printout);
      item.append(caption);
      const url = printout.picture === null ? null : pictureUrl(printout.picture);
      if (url !== null) {
        const image = document.createElement("img");
        image.src = url;
        image.alt = `${caption.textContent} 的打印画面`;
        image.style.cssText = "display:block;max-width:100%;border:1px solid #c4c6d0;image-rendering:pixelated";
        item.append(image);
      } else if (printout.error !== null) {
        const error = document.createElement("div");
        error.textContent = `无法解析：${printout.error}`;
        error.style.color = "#ba1a1a";
        item.append(error);
      }
      list.prepend(item);
      while (list.childElementCount > panelPictureLimit) list.lastElementChild?.remove();
    }
  };
  toggle.addEventListener("click", () => {
    open = !open;
    render();
  });
  const stop = printer.listen(render);
  render();
  return () => {
    stop();
    root.remove();
  };
}
