/**
 * Compresses one file with `lzo1xCompress` and writes the stream next to it: the timed process of
 * bench/lzo_vs_lzop.ts. Prints the milliseconds of the compression call alone.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { lzo1xCompress } from "../src/core/printing/lzo1x";

const [input, output] = process.argv.slice(2) as [string, string];
const bytes = readFileSync(input);
const start = performance.now();
const stream = lzo1xCompress(bytes);
const elapsed = performance.now() - start;
writeFileSync(output, stream);
process.stdout.write(`${elapsed}\n`);
