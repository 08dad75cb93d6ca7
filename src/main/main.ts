import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { setHost } from "./host.js";
import { log } from "./log.js";
import { watchPage } from "./pageEvents.js";
import { appPaths, claimAppIdentity, desktopHomeOf, isDevOrTest } from "./paths.js";
import { loadRuntime } from "./runtime/index.js";
import type { AppWindow, Runtime } from "./runtime/port.js";
import { buildLayout, createWindow, devServerUrl, readPackageText, startupRefusal, type BuildLayout } from "./startup.js";

/** What the running shell holds: the runtime and its one window. */
const shell: { runtime: Runtime | undefined; window: AppWindow | undefined } = { runtime: undefined, window: undefined };

/** The main process's start sequence; runs once, when the main script is loaded. */
export async function main(): Promise<void> {
  const layout = buildLayout(path.dirname(fileURLToPath(import.meta.url)));
  const runtime = await loadRuntime({ appPath: path.dirname(path.dirname(layout.mainFolder)), pageFolder: layout.pageFolder });
  shell.runtime = runtime;
  setHost({ facts: runtime.app.facts, userDataPath: () => runtime.app.userDataPath() });

  const refusal = startupRefusal(process.env, isDevOrTest());
  if (refusal !== undefined) {
    fs.writeSync(2, `${refusal}\n`);
    runtime.app.exit(2);
    return;
  }

  runtime.app.setUserDataPath(appPaths().userData);

  // Later here: the one-copy lock (quit, or become a rescue start) and the first heartbeat.

  claimAppIdentity(runtime.app, readPackageText(), isDevOrTest() || desktopHomeOf(process.env) !== undefined);

  // Later here: the link scheme's registration and the link queue.

  logFailures(runtime);
  void runtime.app.whenReady().then(() => ready(runtime, layout));
  runtime.app.onAllWindowsClosed(() => runtime.app.quit());

  // Later here: the quit hook.
}

function logFailures(runtime: Runtime): void {
  // The monitor only watches: what the runtime does with the error stays as it was.
  process.on("uncaughtExceptionMonitor", (error, origin) => {
    log("error", "main: uncaught error", { origin, error: String(error), stack: error instanceof Error ? error.stack : undefined });
  });
  process.on("unhandledRejection", (reason) => {
    log("warn", "main: unhandled rejection", { reason: reason instanceof Error ? reason.message : String(reason) });
  });
  runtime.app.onChildProcessGone((d) => {
    log("error", "child process gone", { type: d.type, reason: d.reason, exitCode: d.exitCode, name: d.name, serviceName: d.serviceName });
  });
}

function ready(runtime: Runtime, layout: BuildLayout): void {
  // Later here: the watchdog, the window's requests with the Setup steps and the first helper-program search,
  // old system-terminal scripts, the refusal of every permission, and the hidden-start rule.

  shell.window = createWindow(false, {
    runtime,
    env: process.env,
    bridgeScript: layout.bridgeScript,
    ownPage: devServerUrl() ?? runtime.windows.builtPageUrl(),
    watch: (win) => watchPage(win),
  });

  // Later here: terminals, the Console view, the tray, crew progress, links, notices, the desk watch, second starts
  // and activation, shutdown, the engine locator, the unattended controller, the engine hooks, Setup, updates,
  // and the engine's beginning.

  log("info", "started", { version: runtime.app.facts.version });
}
