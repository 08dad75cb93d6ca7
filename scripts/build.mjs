// Builds the page (Vite), the core, the Electron adapter and the bridge into build/.
import { spawnSync } from "node:child_process";
import fs from "node:fs";

const steps = [
  ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"],
  ["node_modules/typescript/bin/tsc", "-p", "tsconfig.json"],
  ["node_modules/typescript/bin/tsc", "-p", "tsconfig.electron.json"],
  ["node_modules/typescript/bin/tsc", "-p", "tsconfig.bridge.json"],
];
fs.rmSync("build", { recursive: true, force: true });
for (const args of steps) {
  const { status } = spawnSync(process.execPath, args, { stdio: "inherit" });
  if (status !== 0) process.exit(status ?? 1);
}
