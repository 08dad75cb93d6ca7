import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { setHost } from "../base/host.js";
import { log } from "../base/log.js";
import { appPaths, claimAppIdentity, desktopHomeOf, isDevOrTest } from "../base/paths.js";
import { loadRuntime } from "../runtime/index.js";
import type { Runtime } from "../runtime/port.js";
import { buildLayout, readPackageText, startupRefusal } from "./startup.js";
import { freshHeartbeat, writeHeartbeatNow } from "../watchdog/heartbeat.js";
import { oneCopyStart } from "../watchdog/rescue.js";
import { endLeftovers, ownProcessesFile } from "../base/ownProcesses.js";

/** The main process's start sequence; runs once, when the main script is loaded. */
export async function main(): Promise<void> {
  const layout = buildLayout(path.resolve(path.dirname(fileURLToPath(import.meta.url)), ".."));
  const runtime = await loadRuntime({ appPath: path.dirname(path.dirname(layout.mainFolder)), pageFolder: layout.pageFolder });
  setHost({ facts: runtime.app.facts, userDataPath: () => runtime.app.userDataPath() });

  const refusal = startupRefusal(process.env, isDevOrTest());
  if (refusal !== undefined) {
    fs.writeSync(2, `${refusal}\n`);
    runtime.app.exit(2);
    return;
  }

  runtime.app.setUserDataPath(appPaths().userData);

  // One copy per data folder: another copy shows its window, or a frozen one is rescued.
  const secondStarts = await oneCopyStart(runtime);
  if (secondStarts === undefined) return;
  writeHeartbeatNow(appPaths().heartbeat, freshHeartbeat());
  // Before anything is started: what a crash of an earlier run left running.
  endLeftovers(ownProcessesFile(appPaths().userData));

  claimAppIdentity(runtime.app, readPackageText(), isDevOrTest() || desktopHomeOf(process.env) !== undefined);

  // The runtime starts now (the local one launches its browser), while the rest of the core loads.
  const launched = runtime.app.whenReady();
  logFailures(runtime);
  const { wireApp } = await import("./wire.js");
  wireApp(runtime, layout, { launched, secondStarts });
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
