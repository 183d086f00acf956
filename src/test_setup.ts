import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// Views render as the development build does: StrictMode mounts every effect twice.
configure({ reactStrictMode: true });
