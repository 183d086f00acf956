/** The component gallery of the development build: every design-system component in its states. */
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { AppearanceThemeScope } from "../core/theme/appearance_theme";

function Gallery() {
  return (
    <main style={{ padding: 16, background: "var(--doru-background)", color: "var(--doru-text-primary)" }}>
      <h1>组件库</h1>
    </main>
  );
}

const store = createStore();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <AppearanceThemeScope>
          <Gallery />
        </AppearanceThemeScope>
      </Provider>
    </StrictMode>,
  );
}
