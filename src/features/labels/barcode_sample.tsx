/** The sample barcode of the rule settings, drawn by the engine's encoder as black bars. */
import { useEffect, useState } from "react";
import {
  encodePrintSymbol,
  loadPrintBarcodes,
  printBarcodesLoaded,
  printSymbolBars,
} from "../../core/printing/print_barcode";
import { doruTextClass } from "../../core/theme/app_theme";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import styles from "./barcode_settings_page.module.css";

const barHeight = 70;
const moduleWidth = 2;

/** Whether the print encoder has loaded; fetches it on first use, again after a failed fetch on the next mount. */
function usePrintBarcodes(): boolean {
  const [loaded, setLoaded] = useState(printBarcodesLoaded);
  const guard = useScopeGuard();
  useEffect(() => {
    if (loaded) return;
    loadPrintBarcodes().then(
      () => {
        if (guard.shown) setLoaded(true);
      },
      () => undefined,
    );
  }, [loaded]);
  return loaded;
}

export function BarcodeSample(props: { value: string; symbology: "ean13" | "code128" }) {
  // Drawn once the encoder is in: the first opening of the settings fetches it.
  if (!usePrintBarcodes()) return null;
  const symbol = encodePrintSymbol(props.symbology, props.value);
  if (symbol === null || symbol.kind !== "linear") {
    return <p className={`${doruTextClass("bodySmall")} ${styles.sampleRefused}`}>请调整前缀或序号</p>;
  }
  const width = symbol.modules * moduleWidth;
  return (
    <figure className={styles.sample} aria-label="条码示例">
      <figcaption className={`${doruTextClass("labelLarge")} ${styles.sampleCaption}`}>条码示例</figcaption>
      <svg width={width} height={barHeight} viewBox={`0 0 ${width} ${barHeight}`} role="img" aria-label={props.value}>
        {printSymbolBars(symbol, width, barHeight).map((bar) => (
          <rect key={bar.left} x={bar.left} y={0} width={bar.width} height={barHeight} fill="#000" />
        ))}
      </svg>
      <span className={styles.sampleText}>{props.value}</span>
    </figure>
  );
}
