/*
 * Sets which folder may import what, so that a layer crossing its border fails the lint run. Each
 * constant pairs import patterns with the message shown on a match, and the exported list gives a
 * chosen set of them to each folder glob. Patterns are tested against the import text as written,
 * not the resolved file. Where several entries match a file, the last one to set a rule decides
 * it, so the list runs from wide folders to narrow ones.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * Options of one rule are replaced, not merged, by a later matching entry. Each call therefore has
 * to pass the folder's full set; a group left out of a narrower entry is lifted there.
 */
const restrict = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

const electronOnly = { group: ["electron", "electron/*", "electron-updater"], message: "Only the Electron adapter may import the Electron runtime." };
const playwrightOnly = { group: ["playwright-core", "playwright-core/*"], message: "Only the local adapter and the tests may import playwright-core." };
/**
 * The first pattern catches paths below the folder, such as "../main/app/quit.js"; the second
 * catches an import that names the folder itself.
 */
const noMain = { group: ["**/main/**", "**/main"], message: "This layer must not import the core." };
const noRenderer = { group: ["**/renderer/**", "**/renderer"], message: "This layer must not import the window's page." };
const noBridge = { group: ["**/bridge/**", "**/bridge"], message: "The bridge is self-contained." };
/**
 * A bare name also covers its subpaths, so "fs" refuses "fs/promises" too.
 */
const noNode = { group: ["node:*", "fs", "path", "os", "child_process"], message: "This layer runs without Node." };
const ptyOnly = { group: ["@lydell/node-pty"], message: "Only src/main/terminal/pty.ts starts pseudo-terminals." };
// The browser's debugging port is for dev and test runs: only the local runtime, never packaged, reads it.
const debugPortOnly = {
  "no-restricted-syntax": ["error", { selector: "MemberExpression[property.name='ORVIK_DESKTOP_DEBUG_PORT'], Literal[value='ORVIK_DESKTOP_DEBUG_PORT']", message: "Only the local runtime opens a debugging port." }],
};
/**
 * The two "./" patterns serve files directly in the runtime folder, whose import text
 * "./local/..." has no "runtime" part to match.
 */
const noAdapters = { group: ["**/runtime/electron/**", "**/runtime/local/**", "./electron/**", "./local/**"], message: "The core reaches the runtime only through its port." };
// The core's feature folders. The lower layers (engine, enginemgr, platform) and the foundation (base) sit beneath them.
const features = ["app", "claude", "console", "crew", "desktop", "diagnostics", "doctor", "git", "notify", "requests", "setup", "signin", "terminal", "update", "watchdog"].map((name) => `**/${name}/**`);
/**
 * The "!" pattern must follow the one it loosens, as the last match wins: "../runtime/port.js"
 * passes, while "../runtime/index.js" and "../crew/state.js" are refused.
 */
const noUpper = { group: [...features, "**/runtime/**", "!**/runtime/port.js"], message: "Lower layers never import upper ones." };
// The foundation reads the per-system tables and the runtime's port; nothing else of the core.
const noArea = { group: [...features, "**/enginemgr/**", "**/engine/**", "**/runtime/**", "!**/runtime/port.js", "!**/runtime/defaults.js"], message: "The foundation imports no area." };

/**
 * For src/main/terminal/pty.ts the src/main entry applies first, then its own entry replaces the
 * list without ptyOnly. The debugging port entry sets another rule, so it adds to the import
 * limits instead of replacing them.
 */
export default tseslint.config(
  { ignores: ["build/**", "node_modules/**", ".dev-profile/**", "**/*.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: "module" },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  { files: ["src/shared/**"], rules: restrict([electronOnly, playwrightOnly, noMain, noRenderer, noBridge, noNode]) },
  { files: ["src/renderer/**"], rules: restrict([electronOnly, playwrightOnly, noMain, noBridge, noNode]) },
  { files: ["src/bridge/**"], rules: restrict([playwrightOnly, noMain, noRenderer, { group: ["../*", "./*"], message: "The bridge is one self-contained file." }]) },
  { files: ["src/main/**"], rules: restrict([electronOnly, playwrightOnly, noRenderer, noBridge, noAdapters, ptyOnly]) },
  { files: ["src/main/terminal/pty.ts"], rules: restrict([electronOnly, playwrightOnly, noRenderer, noBridge, noAdapters]) },
  // The one place that picks an adapter.
  { files: ["src/main/runtime/index.ts"], rules: restrict([electronOnly, playwrightOnly, noRenderer, noBridge]) },
  { files: ["src/main/runtime/electron/**"], rules: restrict([playwrightOnly, noRenderer, noBridge]) },
  { files: ["src/main/runtime/local/**"], rules: restrict([electronOnly, noRenderer, noBridge]) },
  { files: ["src/**"], ignores: ["src/main/runtime/local/**"], rules: debugPortOnly },
  { files: ["src/main/platform/**", "src/main/engine/**", "src/main/enginemgr/**"], rules: restrict([electronOnly, playwrightOnly, noRenderer, noBridge, noAdapters, ptyOnly, noUpper]) },
  { files: ["src/main/base/**"], rules: restrict([electronOnly, playwrightOnly, noRenderer, noBridge, noAdapters, ptyOnly, noArea]) },
  { files: ["test/**", "bench/**", "scripts/**"], rules: restrict([electronOnly]) },
  // These tests run the Electron adapter over a stand-in for the Electron runtime.
  { files: ["test/main/runtime/electron/**", "test/main/app/oneCopy.test.ts"], rules: { "no-restricted-imports": "off" } },
  { files: ["scripts/**/*.mjs", "bench/**/*.mjs", "*.js", "test/fixtures/**/*.mjs", "test/fixtures/**/*.js"], languageOptions: { globals: { process: "readonly", console: "readonly", setTimeout: "readonly", clearTimeout: "readonly", setInterval: "readonly", clearInterval: "readonly", Buffer: "readonly", URL: "readonly" } } },
);
