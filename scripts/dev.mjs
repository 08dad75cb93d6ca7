// A dev run: builds, then starts the app on a clean profile inside the checkout.
import { execFileSync, spawn } from "node:child_process";
import path from "node:path";

execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
// The test engine stands in for the engine unless one is named.
const env = {
  ...process.env,
  ORVIK_DESKTOP_HOME: path.resolve(".dev-profile"),
  ORVIK_DESKTOP_ENGINE: process.env.ORVIK_DESKTOP_ENGINE?.trim() || path.resolve("test/fixtures/engine/orvik.mjs"),
};
const child = spawn(process.execPath, ["build/main/index.js", ...process.argv.slice(2)], { stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
