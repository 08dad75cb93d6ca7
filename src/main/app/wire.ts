// What the core ties to the runtime once it holds the data folder: links, quitting and the ready sequence.
// Loaded while the runtime starts its window's browser, so the two overlap.
import { linkActions, shell } from "./shell.js";
import { ready } from "./ready.js";
import { appPaths, isDevOrTest } from "../base/paths.js";
import type { Runtime } from "../runtime/port.js";
import type { BuildLayout } from "./startup.js";
import { cancelSignIn } from "../claude/setup.js";
import { cancelGitSignIn } from "../git/setup.js";
import { confirmDialog, createQuitAsker, quitAskerDeps, quitStateReader, quitStoppers, registerQuitHook, setQuitStoppers } from "./quit.js";
import { markQuitting } from "../desktop/tray.js";
import { trayState } from "../desktop/trayMenu.js";
import { SCHEME, createLinkQueue, deliverLink, findLink, onOpenUrl, registersProtocol } from "../console/links.js";
import { clearHeartbeat } from "../watchdog/heartbeat.js";
import type { SecondStarts } from "./oneCopy.js";

export interface StartState {
  /** Settles when the runtime is ready. */
  launched: Promise<void>;
  secondStarts: SecondStarts;
}

/**
 * Everything here runs in one go before `ready` can: a `then` callback waits for the running code
 * to finish, even when `launched` has already settled. So the second starts, the link queue and
 * the quit hook are in place when `ready` reads or needs them.
 */
export function wireApp(runtime: Runtime, layout: BuildLayout, { launched, secondStarts }: StartState): void {
  shell.secondStarts = secondStarts;
  if (registersProtocol(runtime.app.facts.isPackaged, process.env, isDevOrTest())) runtime.linkScheme.register(SCHEME);
  // The actions are built for each delivered link, and they look up the window only when used.
  // Links can therefore be queued before a window exists; `ready` sets the hook that tells the
  // queue it may deliver.
  const links = createLinkQueue((link) => void deliverLink(link, linkActions()));
  runtime.linkScheme.onOpenUrl((url) => onOpenUrl(undefined, url, links.handle));
  // A link that started the app arrives in its start arguments and takes the same queue as one
  // opened later.
  const first = findLink(runtime.app.startArgs());
  if (first !== undefined) links.handle(first);
  shell.links = links;

  void launched.then(() => ready(runtime, layout));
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
  // The process id goes along with the heartbeat path, as it does at session end.
  runtime.app.onWillQuit(() => clearHeartbeat(appPaths().heartbeat, process.pid));
}
