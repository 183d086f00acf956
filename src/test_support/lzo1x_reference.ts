/**
 * Test support: decodes LZO1X streams with a decoder not written here (the npm package lzo-wasm,
 * an LZO1X decoder compiled to WebAssembly), so the compressor is checked against another
 * implementation with nothing but Node.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import createModule, { type LzoWasmModule } from "lzo-wasm/lzo-wasm.js";

// The decoder may read this many bytes past a stream's end; they are zeros, which never form an
// end marker.
const inputPadding = 8;
const endMarker = [0x11, 0x00, 0x00];

function decodes(module: LzoWasmModule, stream: Uint8Array, size: number): Uint8Array | null {
  const input = module._malloc(stream.length + inputPadding);
  module.HEAPU8.fill(0, input, input + stream.length + inputPadding);
  module.HEAPU8.set(stream, input);
  try {
    const output = module._decompress(input, stream.length, size);
    const decoded = module.HEAPU8.slice(output, output + size);
    module._free(output);
    return decoded;
  } catch {
    return null;
  } finally {
    module._free(input);
  }
}

/**
 * Decodes each stream, given its expected decoded size; rejects when a stream does not decode,
 * decodes to fewer bytes than its size, or does not end at its end marker (bytes after it).
 */
export async function referenceLzoDecode(
  streams: readonly { stream: Uint8Array; size: number }[],
): Promise<Uint8Array[]> {
  // The module's memory is fixed at 32 MB: room for every stream three times over (a refused
  // decode keeps its output block) beside the runtime's own.
  const need = streams.reduce((sum, { stream, size }) => sum + 3 * (stream.length + size + 64), 0);
  if (need > 24 << 20) throw new RangeError("the reference decoder takes at most 24 MB of streams at once");
  const module = await createModule({
    wasmBinary: readFileSync(createRequire(import.meta.url).resolve("lzo-wasm/lzo-wasm.wasm")),
  });
  return streams.map(({ stream, size }, index) => {
    // The decoder refuses an output of no bytes, so an empty result is decoded into room for one.
    const room = Math.max(size, 1);
    const decoded = decodes(module, stream, room)?.subarray(0, size);
    if (decoded === undefined) throw new Error(`stream ${index} does not decode to ${size} bytes`);
    if (size > 0 && decodes(module, stream, size - 1) !== null)
      throw new Error(`stream ${index} decodes to fewer than ${size} bytes`);
    // Without its last three bytes the stream must no longer decode: its only end marker is there.
    const tail = [...stream.subarray(stream.length - 3)];
    if (tail.join() !== endMarker.join() || decodes(module, stream.subarray(0, stream.length - 3), room) !== null)
      throw new Error(`stream ${index} does not end at its end marker`);
    return decoded;
  });
}
