import tailwindcss from "@tailwindcss/vite";
import { defineConfig } from "vite";

// The page's policy allows fonts and scripts only from the page's own folder, so nothing is inlined as data:.
export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [tailwindcss()],
  build: {
    outDir: "../../build/renderer",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: false,
  },
});
