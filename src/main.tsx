import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LarkstallApp } from "./app";

const root = document.getElementById("root");
if (root) {
  document.title = "云雀铺";
  createRoot(root).render(
    <StrictMode>
      <LarkstallApp />
    </StrictMode>,
  );
}
