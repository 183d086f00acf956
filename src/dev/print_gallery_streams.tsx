/**
 * The print gallery's command streams: the first page of each built-in template encoded for every
 * printer language of its kind, each stream decoded back into a one-bit picture and compared with
 * the raster painted for it.
 */
import { useEffect, useState } from "react";
import type { PrintPicture } from "../core/printing/print_canvas";
import { layoutPrintJob } from "../core/printing/print_layout";
import type { PrintDocument } from "../core/printing/print_models";
import { samplePrintData } from "../core/printing/print_presets";
import { checkStream, decodedRgba, streamSampleProfiles } from "../core/printing/printer_stream_samples";
import styles from "./print_gallery.module.css";

/**
 * One printer language's result: the object URL of the decoded picture, the length of the stream
 * in bytes, whether the picture equals the raster, and its size in dots.
 */
type Decoded = { label: string; url: string; bytes: number; matches: boolean; width: number; height: number };

/**
 * Turns raw RGBA pixels into a PNG object URL. The caller owns the URL and has to revoke it. The
 * array must hold four bytes for each pixel, width × height × 4 in all, or the `ImageData`
 * constructor throws.
 */
async function pictureUrl(rgba: Uint8ClampedArray, width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D canvas");
  context.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
  return URL.createObjectURL(await canvas.convertToBlob({ type: "image/png" }));
}

/**
 * Encodes, decodes and compares the first page for each sample profile of the document, then shows
 * the pictures in a row. Their width is 4.5px per millimetre but at most 240px: a 40 mm label gets
 * 180px, while a 58 mm receipt would need 261 and is cut to 240.
 */
function StreamCard(props: { title: string; document: PrintDocument; images: ReadonlyMap<string, PrintPicture> }) {
  const { title, document, images } = props;
  const [decoded, setDecoded] = useState<Decoded[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    // Declared outside the async function so that the cleanup can reach it. Each URL is noted as
    // soon as it exists, so if a later profile fails, the earlier pictures can still be revoked.
    const made: string[] = [];
    (async () => {
      // Takes the first page alone; further pages of a longer receipt are not encoded.
      const [page] = layoutPrintJob(document, [samplePrintData(document)], true);
      if (page === undefined) return;
      const out: Decoded[] = [];
      // Profiles are handled one after another, which keeps the pictures in profile order. The
      // label is later used as the React key, so it must be unique within a document.
      for (const sample of streamSampleProfiles(document)) {
        const check = await checkStream(page, sample, images);
        const url = await pictureUrl(decodedRgba(check.decoded), check.decoded.width, check.decoded.height);
        made.push(url);
        out.push({
          label: sample.label,
          url,
          bytes: check.bytes,
          matches: check.matches,
          width: check.decoded.width,
          height: check.decoded.height,
        });
      }
      // Set once, after all profiles are done. If one of them throws, the card shows the failure
      // message and none of the pictures, even those that succeeded. A mismatch is not an error:
      // it arrives as `matches` false and is marked in the caption.
      if (current) setDecoded(out);
    })().catch((error: unknown) => {
      if (current) setFailure(error instanceof Error ? error.message : String(error));
    });
    return () => {
      current = false;
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [document, images]);
  // Every decoded picture of a card at one size, however the row wraps.
  const width = `${Math.min(document.widthMm * 4.5, 240)}px`;
  return (
    <section className={styles.card} aria-label={`${title} 指令`}>
      {/* Not a heading: the template cards above own the headings of these titles. */}
      <p style={{ margin: 0, font: "var(--doru-font-title-small)" }}>{title}</p>
      {failure !== null && <p className={styles.failure}>{failure}</p>}
      {decoded === null && failure === null && <p className={styles.note}>正在生成打印指令…</p>}
      {decoded !== null && (
        <div className={styles.pair}>
          {decoded.map((stream) => (
            <figure className={styles.figure} style={{ flex: `0 1 ${width}`, maxWidth: width }} key={stream.label}>
              <img
                className={styles.png}
                src={stream.url}
                alt={`${title} ${stream.label} 解码`}
                data-testid="print-stream"
                data-matches={stream.matches ? "yes" : "no"}
              />
              <figcaption className={stream.matches ? undefined : styles.failure}>
                {stream.label} · {stream.bytes} 字节 · {stream.width}×{stream.height} 点 ·{" "}
                {stream.matches ? "与栅格一致" : "与栅格不一致"}
              </figcaption>
            </figure>
          ))}
        </div>
      )}
    </section>
  );
}

/** Every template's first page as each printer language carries it, decoded. */
export function PrintStreamsSection(props: {
  templates: readonly { title: string; document: PrintDocument }[];
  /**
   * Passed on unchanged to each card, whose effect depends on it. Hand over a stable map and
   * stable documents, because a new object on each render would restart all the encoding.
   */
  images: ReadonlyMap<string, PrintPicture>;
}) {
  return (
    <section className={styles.group} aria-label="打印指令解码" data-testid="print-streams">
      <h2>打印指令解码</h2>
      <p className={styles.note}>每种指令语言的字节流解码回点阵，与打印栅格逐点比对。</p>
      {props.templates.map((template) => (
        <StreamCard key={template.title} title={template.title} document={template.document} images={props.images} />
      ))}
    </section>
  );
}
