// The Emscripten factory of the npm package lzo-wasm (an LZO1X decoder compiled to WebAssembly).
declare module "lzo-wasm/lzo-wasm.js" {
  export type LzoWasmModule = {
    readonly HEAPU8: Uint8Array;
    _malloc(size: number): number;
    _free(pointer: number): void;
    /** Decodes `length` input bytes into a fresh block of `size` bytes; throws when the stream is bad. */
    _decompress(input: number, length: number, size: number): number;
  };
  export default function createModule(options: { wasmBinary: Uint8Array }): Promise<LzoWasmModule>;
}
