/**
 * Test support: decodes LZO1X streams with the system's real decompressor (Python's `lzo` module
 * on /usr/bin/python3), so the compressor is checked against an implementation not written here.
 * A missing tool fails the caller; it never skips.
 */
import { execFileSync } from "node:child_process";

const script = `
import sys, json, lzo
cases = json.load(sys.stdin)
out = []
for data, size in cases:
    raw = bytes.fromhex(data)
    out.append(lzo.decompress(raw, False, size).hex())
print(json.dumps(out))
`;

/** Decodes each stream, given its expected decoded size; fails when any stream does not decode. */
export function referenceLzoDecode(streams: readonly { stream: Uint8Array; size: number }[]): Uint8Array[] {
  const input = JSON.stringify(streams.map(({ stream, size }) => [Buffer.from(stream).toString("hex"), size]));
  const output = execFileSync("/usr/bin/python3", ["-c", script], { input, maxBuffer: 1 << 30 }).toString();
  return (JSON.parse(output) as string[]).map((hex) => new Uint8Array(Buffer.from(hex, "hex")));
}
