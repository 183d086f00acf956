/**
 * The print gallery of the development build (dev/print_gallery.html, served by Vite's dev server
 * only): every built-in template laid out with the sample record, each page in `PrintPaper` beside
 * its PNG export, and the text fixture measured by the browser's print text engine, which the
 * browser test compares with Node's.
 */
import { createStore, Provider, useAtomValue } from "jotai";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import type { PrintPicture } from "../core/printing/print_canvas";
import { loadBrowserPrintCanvas } from "../core/printing/print_canvas_browser";
import { buildPrintPng } from "../core/printing/print_export";
import { layoutPrintJob } from "../core/printing/print_layout";
import { type PrintDocument, type PrintPage, PrintPaperSize } from "../core/printing/print_models";
import { PrintPaper } from "../core/printing/print_paper";
import { defaultPrintDocument, samplePrintData, sizedPrintDocument } from "../core/printing/print_presets";
import {
  AppearanceController,
  AppearancePreferences,
  appearancePreferencesProvider,
  appearanceProvider,
} from "../core/theme/appearance";
import { AppearanceThemeScope, useDoruTheme } from "../core/theme/appearance_theme";
import { MemorySecureStore } from "../platform/secure_store";
import styles from "./print_gallery.module.css";
import {
  measurePrintTextFixture,
  type PrintTextMeasure,
  printGalleryPicturePath,
  printTextFixture,
} from "./print_gallery_fixture";
import { PrintStreamsSection } from "./print_gallery_streams";

/**
 * Created at module level, outside React, so the appearance can be set up before the first render.
 * The `Provider` at the bottom must get this same store, or the page would read another store's
 * appearance.
 */
const store = createStore();
// Set before the controller is obtained on the next line, so that the controller can't start with
// other preferences than these.
store.set(appearancePreferencesProvider, new AppearancePreferences(new MemorySecureStore()));
AppearanceController.of(store);

/** A tag with the shop's picture and an intake QR code: the image and QR elements on show. */
function pictureLabel(path: string): PrintDocument {
  // The base is the standard 40 × 30 mm product label. It is made 10 mm taller, and the three
  // added elements use the strip that begins at 28 mm.
  const label = defaultPrintDocument("label", { scope: "product" });
  // Puts every added element in the body section. The given fields are spread last, so a `section`
  // among them would win.
  const element = (fields: Record<string, string | number>) => ({ section: "body", ...fields });
  // The element list passed here replaces the old one, so the label's own elements are written out
  // first as JSON and the new ones follow. The additions sit side by side without overlapping: the
  // picture spans 2 to 12 mm, the brand 13 to 25 and the QR code 25 to 39. The QR code starts at
  // 28 mm and is 12 high, so it ends exactly at the 40 mm edge.
  return label.change({
    height_mm: 40,
    elements: [
      ...label.elements.map((item) => item.toJson()),
      element({ id: "logo", type: "image", content: path, x_mm: 2, y_mm: 29, width_mm: 10, height_mm: 10 }),
      element({
        id: "brand",
        type: "text",
        content: "{{product.brand}}",
        x_mm: 13,
        y_mm: 32,
        width_mm: 12,
        height_mm: 4,
        font_mm: 2.4,
      }),
      element({
        id: "intake",
        type: "qr",
        content: "{{intake.code}}",
        x_mm: 25,
        y_mm: 28,
        width_mm: 14,
        height_mm: 12,
      }),
    ],
  });
}

/**
 * The title is also the React key of the cards here and in the streams section, so it must be
 * unique in the list.
 */
type Template = { readonly title: string; readonly document: PrintDocument };

/**
 * The path goes into the picture label as the image's content. It must be the same string under
 * which `loadPicture` files the bitmap, since that is how a layout's image and its pixels are
 * matched.
 */
function templates(picturePath: string): Template[] {
  return [
    { title: "标准小票 · 58 mm", document: defaultPrintDocument("receipt") },
    { title: "标准小票 · 80 mm", document: defaultPrintDocument("receipt", { width: 80 }) },
    { title: "紧凑小票 · 58 × 80 mm", document: sizedPrintDocument("receipt", new PrintPaperSize(58, 80), "order") },
    { title: "标准单品标签 · 40 × 30 mm", document: defaultPrintDocument("label") },
    { title: "标准商品标签 · 40 × 30 mm", document: defaultPrintDocument("label", { scope: "product" }) },
    { title: "单品标签 · 60 × 40 mm", document: sizedPrintDocument("label", new PrintPaperSize(60, 40), "sku") },
    { title: "带图片和二维码的商品标签 · 40 × 40 mm", document: pictureLabel(picturePath) },
  ];
}

async function loadPicture(path: string): Promise<Map<string, PrintPicture>> {
  const response = await fetch(path);
  // A refused request gives an empty map, and the gallery goes on without the picture. A network
  // error or an undecodable image rejects instead, and the caller turns that into an empty map
  // too.
  if (!response.ok) return new Map();
  return new Map([[path, await createImageBitmap(await response.blob())]]);
}

/**
 * Exports one page to PNG after mounting and shows it through an object URL. It renders a note
 * until the bytes arrive, and the error's message in place of the picture if the export fails.
 */
function PngExport(props: { page: PrintPage; images: ReadonlyMap<string, PrintPicture>; title: string }) {
  const { page, images, title } = props;
  const [url, setUrl] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag and URL. A slow export for an earlier page therefore
    // can't overwrite the picture of a later one.
    let current = true;
    let made: string | null = null;
    buildPrintPng(page, images)
      .then((bytes) => {
        // Checked before the URL is created: once the cleanup has run, nobody would be left to
        // revoke it.
        if (!current) return;
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
        setUrl(made);
      })
      .catch((error: unknown) => {
        if (current) setFailure(error instanceof Error ? error.message : String(error));
      });
    // Runs when the page or images change and on unmount, and under `StrictMode` once more after
    // the first mount in development. An object URL keeps its bytes in memory until it is revoked.
    return () => {
      current = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [page, images]);
  if (failure !== null) return <p className={styles.failure}>{failure}</p>;
  if (url === null) return <p className={styles.note}>正在生成 PNG…</p>;
  return <img className={styles.png} src={url} alt={`${title} PNG`} data-testid="print-png" />;
}

function TemplateCard(props: { template: Template; images: ReadonlyMap<string, PrintPicture> }) {
  const { template, images } = props;
  // Lays out one sample record, which may still fill several pages. This runs on every render of
  // the card, and the PNG effect depends on the page object, so a re-render that yields new page
  // objects exports again. The export's own state lives in `PngExport`, so finishing one does not
  // re-render this card and no loop arises.
  const pages = layoutPrintJob(template.document, [samplePrintData(template.document)], false);
  // Uses 4.5 CSS pixels per millimetre for both figures, so screen and PNG can be compared at one
  // size: 40 mm gives 180px and 58 mm gives 261px.
  const width = `${template.document.widthMm * 4.5}px`;
  return (
    <section className={styles.card} aria-label={template.title}>
      <h3>{template.title}</h3>
      {pages.map((page, index) => (
        <div className={styles.pair} key={page.identity?.key ?? index}>
          <figure className={styles.figure} style={{ maxWidth: width }}>
            <PrintPaper page={page} images={images} label={`${template.title} 第 ${index + 1} 页`} />
            <figcaption>屏幕 · 第 {index + 1} 页</figcaption>
          </figure>
          <figure className={styles.figure} style={{ maxWidth: width }}>
            <PngExport page={page} images={images} title={`${template.title} 第 ${index + 1} 页`} />
            <figcaption>PNG 300 dpi</figcaption>
          </figure>
        </div>
      ))}
    </section>
  );
}

/**
 * Must be mounted only after the print canvas has loaded, because it measures right away on mount.
 * `PrintGalleryPage` ensures this by rendering it once `ready` is set. Rows are joined to their
 * fixture cases by index, which holds because the measuring maps the fixture in order.
 */
function MeasureSection() {
  const [measures, setMeasures] = useState<PrintTextMeasure[] | null>(null);
  useEffect(() => setMeasures(measurePrintTextFixture()), []);
  // Until the effect has run, neither the table nor the hidden output exists, so a test has to
  // wait for the output to appear.
  if (measures === null) return null;
  return (
    <section className={styles.card} aria-label="文字测量">
      <h2>文字测量</h2>
      <p className={styles.note}>同一字体、同一断行规则：浏览器与 Node 的测量应一致到 0.01 mm。</p>
      <table className={styles.table}>
        <thead>
          <tr>
            <th scope="col">字号</th>
            <th scope="col">宽度</th>
            <th scope="col">行</th>
            <th scope="col">高度</th>
          </tr>
        </thead>
        <tbody>
          {measures.map((measure, index) => (
            <tr key={printTextFixture[index]!.content}>
              <td>{printTextFixture[index]!.fontMm} mm</td>
              <td>{printTextFixture[index]!.widthMm} mm</td>
              <td>
                {measure.lines.map((line, at) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: lines of one fixed text
                  <div key={at}>{line === "" ? "（空行）" : line}</div>
                ))}
              </td>
              <td>{measure.height.toFixed(3)} mm</td>
            </tr>
          ))}
        </tbody>
      </table>
      <output hidden={true} data-testid="print-text-measure">
        {JSON.stringify(measures)}
      </output>
    </section>
  );
}

function PrintGalleryPage() {
  const theme = useDoruTheme();
  // Pictures and templates are set in one step, so no card is ever rendered with templates but
  // without the loaded images.
  const [ready, setReady] = useState<{ images: ReadonlyMap<string, PrintPicture>; list: Template[] } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    (async () => {
      // Comes first and is awaited, since every layout and measurement further down needs the
      // print text engine. If it fails, the catch below shows the message and no section is
      // rendered.
      await loadBrowserPrintCanvas();
      const path = printGalleryPicturePath;
      // A missing picture is tolerated, unlike a missing engine: an empty map lets the other
      // templates appear as usual.
      const images = await loadPicture(path).catch(() => new Map<string, PrintPicture>());
      // The documents are built once and kept in state. `StreamCard` has them as effect
      // dependencies, so building them during render would encode every stream again each time.
      if (current) setReady({ images, list: templates(path) });
    })().catch((error: unknown) => {
      if (current) setFailure(error instanceof Error ? error.message : String(error));
    });
    // Doesn't stop the loading; it only keeps a late result from being written to an unmounted
    // page.
    return () => {
      current = false;
    };
  }, []);
  return (
    <div className={styles.page} data-brightness={theme.brightness}>
      <header className={styles.bar}>
        <h1>打印模板</h1>
      </header>
      <main className={styles.sections}>
        {failure !== null && <p className={styles.failure}>{failure}</p>}
        {ready === null && failure === null && <p className={styles.note}>正在加载打印字体…</p>}
        {ready !== null && (
          <>
            <MeasureSection />
            <section className={styles.group} aria-label="内置模板" data-testid="print-templates">
              <h2>内置模板</h2>
              {ready.list.map((template) => (
                <TemplateCard key={template.title} template={template} images={ready.images} />
              ))}
            </section>
            <PrintStreamsSection templates={ready.list} images={ready.images} />
          </>
        )}
      </main>
    </div>
  );
}

function PrintGalleryApp() {
  // Nothing is drawn until the appearance is ready, so the gallery doesn't start with one theme
  // and then switch. The loading effect of the page starts only then, too.
  const { ready } = useAtomValue(appearanceProvider);
  return <AppearanceThemeScope>{ready ? <PrintGalleryPage /> : null}</AppearanceThemeScope>;
}

const root = document.getElementById("root");
// Without a root element the module sets up its store and renders nothing, with no error.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <PrintGalleryApp />
      </Provider>
    </StrictMode>,
  );
}
