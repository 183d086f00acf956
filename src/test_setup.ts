import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Views render as the development build does: StrictMode mounts every effect twice. The waits for
// what a view shows get the patience of a busy machine, where a lazily loaded page can take seconds.
configure({ reactStrictMode: true, asyncUtilTimeout: 20_000 });

// jsdom draws no canvas: its getContext answers null, as a browser without the context does, and
// logs "Not implemented" each time. The views measure text without a canvas then; answer null
// quietly.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;

// React's warnings of a misuse (act left open around a wait, a <p> inside a <p>, a list child
// without a key) fail the test that caused them instead of scrolling past in the log.
const reactMisuse = /not configured to support act|cannot be a descendant of|cannot contain a nested|unique "key" prop/;
const misuses: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(" ");
  if (reactMisuse.test(text)) misuses.push(text.split("\n")[0] ?? text);
  consoleError(...args);
};
afterEach(() => {
  const found = misuses.splice(0);
  if (found.length > 0) throw new Error(`React warned of a misuse: ${found[0]}`);
});
