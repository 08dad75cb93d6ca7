import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { crewState, crewSwitchHooks, installEngineLocator, setEventListener, startCrew } from "./crew/state.js";
import { beginEngine, setEngineHooks } from "./enginemgr/setup.js";
import { setHost } from "./host.js";
import { log } from "./log.js";
import { watchPage } from "./pageEvents.js";
import { appPaths, claimAppIdentity, desktopHomeOf, isDevOrTest } from "./paths.js";
import { loadRuntime } from "./runtime/index.js";
import { denyPermissions, guardNavigation, isOwnPage } from "./security.js";
import type { AppWindow, Runtime } from "./runtime/port.js";
import { buildLayout, createWindow, devServerUrl, readPackageText, startupRefusal, type BuildLayout } from "./startup.js";
import { CREW_CHANGED, CREW_PROGRESS, ENGINE_CHANGED, LINK_OPEN, SETUP_CHANGED, UPDATE_CHANGED } from "../shared/ipc.js";
import { setGateShell } from "./external.js";
import { registerIpc } from "./requests/register.js";
import { stopSetupPoll } from "./setup/poll.js";
import { hiddenStart, secondInstanceShows } from "./autostart.js";
import { cancelSignIn } from "./claudeSetup.js";
import { crewRoster } from "./crew/reads.js";
import { engineBusy } from "./enginemgr/setup.js";
import { cancelGitSignIn } from "./gitSetup.js";
import { appIdOfPackage } from "./paths.js";
import {
  confirmDialog,
  createQuitAsker,
  endEngineChildren,
  quitAskerDeps,
  quitStateReader,
  quitStoppers,
  registerQuitHook,
  setQuitStoppers,
  setShuttingDown,
  setUpdating,
} from "./quit.js";
import { setUpdateSettings, unattendedOn, updateSettings } from "./settings.js";
import { initTray, markQuitting, setUpdateReady, settleHiddenStart, updateTray, updateTrayProgress } from "./tray.js";
import { trayState } from "./trayMenu.js";
import { askWorkQuestion, initUpdates, installUpdate } from "./update/controller.js";
import { updateInstallDirectory, updateSupport } from "./update/rules.js";
import { onProgress } from "./crew/actions.js";
import { plainTestBuild } from "./startup.js";
import { cleanSystemTerminalFiles } from "./sysTerminal.js";
import { initConsole, openConsolePath } from "./console/view.js";
import {
  SCHEME,
  createLinkQueue,
  deliverLink,
  findLink,
  onOpenUrl,
  onSecondInstance,
  registersProtocol,
  setLinksReadyHook,
  startsHidden,
  type LinkActions,
  type LinkQueue,
} from "./console/links.js";
import { openOnClick, setNoticeClick, setNotificationArea, showNotice } from "./notify/show.js";
import { notifySetupChanged, publishSetup } from "./setup/registry.js";
import { deskReader, readDesk, seenDeskFile, startDeskWatch } from "./notify/desk.js";
import { watchCrewEvents } from "./notify/halt.js";
import { holdDeskWatch } from "./quit.js";
import { loginDocument } from "./savedLogin.js";
import { createUnattended, unattendedDeps } from "./unattended.js";
import { isOwnHalt } from "./crew/actions.js";
import { notifyOn } from "./settings.js";
import { savedLoginOf } from "../shared/login.js";
import { setSetupClipboard } from "./setup/clipboard.js";
import { clearHeartbeat, freshHeartbeat, writeHeartbeatNow } from "./heartbeat.js";
import { frozenHolder, takeSingleInstance, type RescueStart } from "./oneCopy.js";
import { realRescueMachine, startRescue } from "./rescue.js";
import { closeAllTerminals, runningWork, setTerminalSink, windowSender } from "./terminal/terminals.js";
import { scheduleTestBlock, startWatchdog, testBlockMs } from "./watchdog/index.js";
import { setSetupHook } from "./setup/registry.js";
import type { CrewState } from "../shared/crew.js";

/** What the running shell holds: its one window and the queue of links waiting for it. */
const shell: { window: AppWindow | undefined; links: LinkQueue | undefined } = { window: undefined, links: undefined };

/** What a delivered link may do. */
function linkActions(): LinkActions {
  return {
    openPath: (path) => openConsolePath(path),
    showScreen: (name) => {
      sendToWindow(LINK_OPEN, name);
      if (name === "setup") stopSetupPoll(publishSetup);
    },
    warn: (message, fields) => log("warn", message, fields),
  };
}

/** The main process's start sequence; runs once, when the main script is loaded. */
export async function main(): Promise<void> {
  const layout = buildLayout(path.dirname(fileURLToPath(import.meta.url)));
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
  let frozen: RescueStart | undefined;
  if (!takeSingleInstance(runtime.app, () => (frozen = frozenHolder()) !== undefined)) {
    if (frozen !== undefined) void startRescue(frozen, realRescueMachine(runtime));
    return;
  }
  writeHeartbeatNow(appPaths().heartbeat, freshHeartbeat());

  claimAppIdentity(runtime.app, readPackageText(), isDevOrTest() || desktopHomeOf(process.env) !== undefined);

  if (registersProtocol(runtime.app.facts.isPackaged, process.env, isDevOrTest())) runtime.linkScheme.register(SCHEME);
  const links = createLinkQueue((link) => void deliverLink(link, linkActions()));
  runtime.linkScheme.onOpenUrl((url) => onOpenUrl(undefined, url, links.handle));
  const first = findLink(process.argv);
  if (first !== undefined) links.handle(first);
  shell.links = links;

  logFailures(runtime);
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

/** Every message to the window goes only while the window and its page exist. */
function sendToWindow(channel: string, payload: unknown): void {
  const win = shell.window;
  if (win && !win.isDestroyed()) win.send(channel, payload);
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
  const paths = appPaths();
  startWatchdog(paths.logs, paths.heartbeat);
  const blockMs = testBlockMs(process.env, isDevOrTest());
  if (blockMs !== undefined) scheduleTestBlock(blockMs);

  const ownPage = devServerUrl() ?? runtime.windows.builtPageUrl();
  setGateShell(runtime.shell);
  setSetupClipboard(runtime.clipboard);
  setNotificationArea(runtime.notifications);
  registerIpc({
    transport: runtime.bridge,
    ownPage: () => ownPage,
    productName: runtime.app.facts.productName,
    version: runtime.app.facts.version,
    loginItems: runtime.loginItems,
    dialogs: runtime.dialogs,
    window: () => shell.window,
  });

  cleanSystemTerminalFiles();

  denyPermissions(runtime.windows.defaultSession());

  const args = process.argv.slice(2);
  const hidden = !plainTestBuild() && startsHidden(args, () => hiddenStart(args, runtime.loginItems));

  shell.window = createWindow(hidden, {
    runtime,
    env: process.env,
    bridgeScript: layout.bridgeScript,
    ownPage,
    guard: (win) => guardNavigation(win, (url) => isOwnPage(url, ownPage)),
    watch: (win) => watchPage(win, { onReload: () => (stopSetupPoll(), void closeAllTerminals()), onGone: () => void closeAllTerminals() }),
  });
  setTerminalSink(windowSender(shell.window));
  initConsole(shell.window, { views: runtime.views, theme: runtime.theme });

  void initTray(shell.window, !plainTestBuild(), {
    tray: runtime.tray,
    notifications: runtime.notifications,
    dialogs: runtime.dialogs,
    send: sendToWindow,
    installUpdate: () => void installUpdate({ ask: true, runAfter: true }),
    quit: () => runtime.app.quit(),
    closeHeld: () => stopSetupPoll(publishSetup),
  });
  onProgress((progress) => {
    sendToWindow(CREW_PROGRESS, progress);
    updateTrayProgress(progress);
  });
  void settleHiddenStart(shell.window, hidden);

  const showWindow = () => {
    const win = shell.window;
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  };
  setLinksReadyHook(() => shell.links?.ready());
  setNoticeClick(openOnClick(() => shell.window, (link) => shell.links?.handle(link)));
  runtime.app.onSecondInstance((argv) =>
    onSecondInstance(argv, { handle: (link) => shell.links?.handle(link), show: showWindow, shows: secondInstanceShows }),
  );

  // Later here: terminals, the Console view, the tray, crew progress, links, notices, the desk watch, second starts
  // and activation, and shutdown.

  const startedAt = Date.now();
  setEventListener(watchCrewEvents({ startedAt, enabled: notifyOn, notify: showNotice, ownHalt: isOwnHalt }));
  holdDeskWatch(
    startDeskWatch({
      fetchDesk: deskReader(async () => savedLoginOf(await loginDocument()) !== undefined, readDesk),
      seenFile: seenDeskFile(),
      enabled: notifyOn,
      notify: showNotice,
    }),
  );

  installEngineLocator();
  const unattended = createUnattended(unattendedDeps());

  const onShutdown = () => {
    setShuttingDown();
    markQuitting();
  };
  runtime.power.onShutdown(onShutdown);
  shell.window.onSessionEnd(onShutdown);

  const sendCrewState = (state: CrewState) => {
    sendToWindow(CREW_CHANGED, state);
    updateTray(state);
  };
  setEngineHooks({
    emit: (setup) => {
      sendToWindow(ENGINE_CHANGED, setup);
      notifySetupChanged();
    },
    onReady: () => {
      startCrew(sendCrewState);
      void unattended.onStart();
    },
  });

  setSetupHook((state) => {
    sendToWindow(SETUP_CHANGED, state);
    void unattended.onSetupChanged();
  });

  const facts = runtime.app.facts;
  initUpdates({
    env: process.env,
    packaged: facts.isPackaged,
    appId: appIdOfPackage(readPackageText()),
    devOrTest: isDevOrTest(),
    version: facts.version,
    support: updateSupport(facts.platform, process.env),
    installDirectory: updateInstallDirectory(facts.platform, facts.exePath),
    settings: updateSettings,
    saveSettings: setUpdateSettings,
    loadUpdater: () => runtime.updater.load(),
    engineBusy,
    crewActionRunning: () => crewState().action.running !== null,
    unattended: unattendedOn,
    roster: crewRoster,
    workRunning: runningWork,
    confirmWork: () => askWorkQuestion(runtime.dialogs, shell.window),
    endChildren: () => endEngineChildren(),
    beginUpdating: () => {
      setUpdating();
      markQuitting();
    },
    now: Date.now,
    every: (ms, run) => {
      const timer = setInterval(run, ms);
      timer.unref();
      return () => clearInterval(timer);
    },
    emit: (view) => {
      sendToWindow(UPDATE_CHANGED, view);
      setUpdateReady(view.canRestart);
    },
    log,
  }).start();

  void beginEngine(crewSwitchHooks);

  log("info", "started", { version: runtime.app.facts.version });
}
