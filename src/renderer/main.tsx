/*
 * Starts the page: the theme and the drop guard are set on the document first, then the app is
 * drawn under a hash router.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HashRouter } from "react-router";
import { App } from "./App";
import { refuseDrops } from "./dropGuard";
import "./styles.css";

/** The theme follows the system's preference, now and on every change. */
function applyTheme(): void {
  const dark = window.matchMedia("(prefers-color-scheme: dark)");
  const apply = () => document.documentElement.setAttribute("data-theme", dark.matches ? "dark" : "light");
  // The listener hears only later changes, so the present preference is applied once by hand.
  apply();
  dark.addEventListener("change", apply);
}

applyTheme();
refuseDrops(document);
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <HashRouter>
        <App />
      </HashRouter>
    </StrictMode>,
  );
}
