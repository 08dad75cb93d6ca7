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
    // The page is read from the app's own folder, never over a network; the emulator has a chunk of its own.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // The dependencies' "use client" markers mean nothing to a page without a server.
      onwarn(warning, warn) {
        if (warning.code === "MODULE_LEVEL_DIRECTIVE" && /"use client"/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
});
