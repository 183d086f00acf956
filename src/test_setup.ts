import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// Views render as the development build does: StrictMode mounts every effect twice. The waits for
// what a view shows get the patience of a busy machine, where a lazily loaded page can take seconds.
configure({ reactStrictMode: true, asyncUtilTimeout: 20_000 });
