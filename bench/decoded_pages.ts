/** Dot counts of decoded printer pages, for the benchmarks that check what they printed. */
import type { DecodedPage } from "../src/core/printing/printer_stream_decoder";

/** The dots where two pages of one size differ. */
export function differingDots(a: DecodedPage, b: DecodedPage): number {
  let count = 0;
  for (let i = 0; i < a.bits.length; i++) {
    let x = (a.bits[i] as number) ^ (b.bits[i] as number);
    while (x !== 0) {
      x &= x - 1;
      count++;
    }
  }
  return count;
}

/** The black dots of a page. */
export const inked = (page: DecodedPage) => differingDots(page, { ...page, bits: new Uint8Array(page.bits.length) });
