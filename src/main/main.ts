/*
 * Brings the app up in a fixed order: load the runtime, check for a refusal, settle the data
 * folder, then find out whether this copy may go on. Only a copy that may go on writes a
 * heartbeat, claims its identity and hooks up links, failure logs and quitting. What later code
 * needs, such as the link queue and the second starts, is left on the shared shell object. The
 * window work is handed to ready once the runtime reports it.
 */
import fs from "node:fs";
import path from "node:path";
import { linkActions, shell } from "./shell.js";
import { ready } from "./ready.js";
import { fileURLToPath } from "node:url";
import { setHost } from "./host.js";
import { log } from "./log.js";
import { appPaths, claimAppIdentity, desktopHomeOf, isDevOrTest } from "./paths.js";
import { loadRuntime } from "./runtime/index.js";
import type { Runtime } from "./runtime/port.js";
import { buildLayout, readPackageText, startupRefusal } from "./startup.js";
import { cancelSignIn } from "./claudeSetup.js";
import { cancelGitSignIn } from "./gitSetup.js";
import { confirmDialog, createQuitAsker, quitAskerDeps, quitStateReader, quitStoppers, registerQuitHook, setQuitStoppers } from "./quit.js";
import { markQuitting } from "./tray.js";
import { trayState } from "./trayMenu.js";
import { SCHEME, createLinkQueue, deliverLink, findLink, onOpenUrl, registersProtocol } from "./console/links.js";
import { clearHeartbeat, freshHeartbeat, writeHeartbeatNow } from "./heartbeat.js";
import { oneCopyStart } from "./rescue.js";

/** The main process's start sequence; runs once, when the main script is loaded. */
export async function main(): Promise<void> {
  const layout = buildLayout(path.dirname(fileURLToPath(import.meta.url)));
  // The app path is two folders above the main folder: /a/dist/main gives /a.
  const runtime = await loadRuntime({ appPath: path.dirname(path.dirname(layout.mainFolder)), pageFolder: layout.pageFolder });
  // The path goes over as a function because the data folder is set only further down.
  setHost({ facts: runtime.app.facts, userDataPath: () => runtime.app.userDataPath() });

  const refusal = startupRefusal(process.env, isDevOrTest());
  if (refusal !== undefined) {
    // Written synchronously, so the text is out before exit ends the process.
    fs.writeSync(2, `${refusal}\n`);
    runtime.app.exit(2);
    return;
  }

  // Must precede oneCopyStart, since copies are told apart by their data folder.
  runtime.app.setUserDataPath(appPaths().userData);

  // One copy per data folder: another copy shows its window, or a frozen one is rescued.
  const secondStarts = await oneCopyStart(runtime);
  // Leaving here keeps this start from overwriting the running copy's heartbeat.
  if (secondStarts === undefined) return;
  shell.secondStarts = secondStarts;
  writeHeartbeatNow(appPaths().heartbeat, freshHeartbeat());

  claimAppIdentity(runtime.app, readPackageText(), isDevOrTest() || desktopHomeOf(process.env) !== undefined);

  if (registersProtocol(runtime.app.facts.isPackaged, process.env, isDevOrTest())) runtime.linkScheme.register(SCHEME);
  // linkActions is called at each delivery, so a link gets the actions of that moment.
  const links = createLinkQueue((link) => void deliverLink(link, linkActions()));
  runtime.linkScheme.onOpenUrl((url) => onOpenUrl(undefined, url, links.handle));
  const first = findLink(runtime.app.startArgs());
  if (first !== undefined) links.handle(first);
  shell.links = links;

  logFailures(runtime);
  // Not awaited: the entry script awaits main before ready can come, so waiting here would block
  // both.
  void runtime.app.whenReady().then(() => ready(runtime, layout));
  runtime.app.onAllWindowsClosed(() => runtime.app.quit());

  setQuitStoppers(quitStoppers({ github: cancelGitSignIn, claude: cancelSignIn }));
  registerQuitHook(
    runtime.app,
    createQuitAsker(
      quitAskerDeps({
        confirm: confirmDialog(runtime.dialogs, () => shell.window),
        markQuitting,
        quit: () => runtime.app.quit(),
        quitState: quitStateReader((status, running) => trayState(status, running)),
      }),
    ),
    () => runtime.app.quit(),
  );
  runtime.app.onWillQuit(() => clearHeartbeat(appPaths().heartbeat, process.pid));
}

function logFailures(runtime: Runtime): void {
  // The monitor only watches: what the runtime does with the error stays as it was.
  process.on("uncaughtExceptionMonitor", (error, origin) => {
    log("error", "main: uncaught error", { origin, error: String(error), stack: error instanceof Error ? error.stack : undefined });
  });
  // With a listener present, Node does not raise the rejection as an uncaught error, so the
  // process goes on.
  process.on("unhandledRejection", (reason) => {
    log("warn", "main: unhandled rejection", { reason: reason instanceof Error ? reason.message : String(reason) });
  });
  runtime.app.onChildProcessGone((d) => {
    log("error", "child process gone", { type: d.type, reason: d.reason, exitCode: d.exitCode, name: d.name, serviceName: d.serviceName });
  });
}
