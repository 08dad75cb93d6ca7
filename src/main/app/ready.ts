/*
 * Connects the window, tray, notices, crew, engine setup and updates once the runtime is ready.
 * Runtime ports are handed out first, then the window is made and kept in `shell.window`, which
 * later callbacks read at call time through `sendToWindow` or a getter. Crew, engine, setup and
 * update changes each go to the page over their own channel, and some to the tray as well. The
 * order matters at the end: the engine and setup hooks are set before `beginEngine`, whose ready
 * hook starts the crew.
 */
import { sendToWindow, shell } from "./shell.js";
import { crewState, crewSwitchHooks, installEngineLocator, setEventListener, startCrew } from "../crew/state.js";
import { beginEngine, setEngineHooks, engineBusy } from "../enginemgr/setup.js";
import { log } from "../base/log.js";
import { watchPage } from "./pageEvents.js";
import { appPaths, isDevOrTest, appIdOfPackage } from "../base/paths.js";
import { denyPermissions, guardNavigation, isOwnPage } from "./security.js";
import type { Runtime } from "../runtime/port.js";
import { createWindow, devServerUrl, readPackageText, type BuildLayout, plainTestBuild } from "./startup.js";
import { CREW_CHANGED, CREW_PROGRESS, ENGINE_CHANGED, SETUP_CHANGED, UPDATE_CHANGED } from "../../shared/ipc.js";
import { setGateShell } from "../desktop/external.js";
import { registerIpc } from "../requests/register.js";
import { stopSetupPoll } from "../setup/poll.js";
import { activateShows, hiddenStart, secondInstanceShows } from "../desktop/autostart.js";
import { crewRoster } from "../crew/reads.js";
import { endAtSessionEnd, endEngineChildren, setShuttingDown, holdDeskWatch } from "./quit.js";
import { clearHeartbeat } from "../watchdog/heartbeat.js";
import { applicationMenuFor } from "../platform/menu.js";
import { setUpdateSettings, unattendedOn, updateSettings, notifyOn } from "../base/settings.js";
import { initTray, markQuitting, setUpdateReady, settleHiddenStart, updateTray, updateTrayProgress } from "../desktop/tray.js";
import { askWorkQuestion, initUpdates, installUpdate } from "../update/controller.js";
import { updateInstallDirectory, updateSupport } from "../update/rules.js";
import { installBlock, replacedFile } from "../update/installCheck.js";
import { updatingHooks } from "./updating.js";
import { onProgress, isOwnHalt } from "../crew/actions.js";
import { cleanSystemTerminalFiles } from "../desktop/sysTerminal.js";
import { sweepLeftoverTemps } from "./tempSweep.js";
import { initConsole } from "../console/view.js";
import { onSecondInstance, setLinksReadyHook, startsHidden } from "../console/links.js";
import { openOnClick, setNoticeClick, setNotificationArea, showNotice } from "../notify/show.js";
import { notifySetupChanged, publishSetup, setSetupHook } from "../setup/registry.js";
import { deskReader, readDesk, seenDeskFile, startDeskWatch } from "../notify/desk.js";
import { watchCrewEvents } from "../notify/halt.js";
import { loginDocument } from "../signin/saved.js";
import { createUnattended, setupFacts, unattendedDeps } from "../crew/unattended.js";
import { savedLoginOf } from "../../shared/login.js";
import { setSetupClipboard } from "../setup/clipboard.js";
import { closeAllTerminals, runningWork, setTerminalSink, windowSender } from "../terminal/terminals.js";
import { scheduleTestBlock, startWatchdog, testBlockMs } from "../watchdog/index.js";
import type { CrewState } from "../../shared/crew.js";
import { dropForeignAppImage } from "../desktop/appImage.js";

/** How long the engine's start waits for the page's first load. */
const PAGE_FIRST_MS = 3_000;

/** The ready sequence: everything the core ties to the window once the runtime is ready, in its fixed order. */
export function ready(runtime: Runtime, layout: BuildLayout): void {
  // Start at sign-in and updates read APPIMAGE from here on: only this app's own counts.
  if (dropForeignAppImage(process.env, runtime.app.facts.exePath)) log("warn", "start: APPIMAGE names another program, it is not used");
  const paths = appPaths();
  startWatchdog(paths.logs, paths.heartbeat);
  const blockMs = testBlockMs(process.env, isDevOrTest());
  if (blockMs !== undefined) scheduleTestBlock(blockMs);

  // A development server address wins over the built page. The one value is what the window loads,
  // what the navigation guard compares against and what the request handlers get, so the three
  // cannot disagree.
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
    // A getter, because the window is made further down: reading `shell.window` here would fix it
    // at undefined.
    window: () => shell.window,
    downloads: () => runtime.views.downloadsFolder(),
  });

  cleanSystemTerminalFiles();
  // Start does not wait for the sweep; it catches and logs its own errors, so the dropped promise
  // cannot reject.
  void sweepLeftoverTemps();

  // Must come before `createWindow`, which starts loading the page at once.
  denyPermissions(runtime.windows.defaultSession());
  runtime.app.setApplicationMenu(applicationMenuFor(runtime.app.facts.platform));

  const args = runtime.app.startArgs();
  // A plain test build has no tray to bring a hidden window back, so it is never hidden. The
  // result also decides how the tray settles and whether an activation shows the window.
  const hidden = !plainTestBuild() && startsHidden(args, () => hiddenStart(args, runtime.loginItems));

  // The promise below runs its function at once, so `firstLoad` is the real resolver before
  // `createWindow` can call it. The empty function only gives the variable a value until then.
  let firstLoad: () => void = () => {};
  const pageLoaded = new Promise<void>((resolve) => (firstLoad = resolve));
  shell.window = createWindow(hidden, {
    onFirstLoad: () => firstLoad(),
    runtime,
    env: process.env,
    bridgeScript: layout.bridgeScript,
    ownPage,
    guard: (win) => guardNavigation(win, (url) => isOwnPage(url, ownPage)),
    // A reload stops the setup poll and closes the terminals; a page that is gone only closes the
    // terminals.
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
    // Here the poll's stop is given `publishSetup`, because a held window still exists and can
    // receive the state; the closed handler below passes nothing.
    closeHeld: () => stopSetupPoll(publishSetup),
  });
  onProgress((progress) => {
    sendToWindow(CREW_PROGRESS, progress);
    updateTrayProgress(progress);
  });
  void settleHiddenStart(shell.window, hidden);

  const showWindow = () => {
    // Read anew on each call, since a tray app can outlive its window; a destroyed one is left
    // alone. A minimized window is restored before it is shown and focused.
    const win = shell.window;
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  };
  setLinksReadyHook(() => shell.links?.ready());
  // One start time serves both the crew event watcher and the activation check below.
  const startedAt = Date.now();
  setEventListener(watchCrewEvents({ startedAt, enabled: notifyOn, notify: showNotice, ownHalt: isOwnHalt }));
  setNoticeClick(openOnClick(() => shell.window, (link) => shell.links?.handle(link)));
  const fetchDesk = deskReader(async () => savedLoginOf(await loginDocument()) !== undefined, readDesk);
  // Kept as a function because an update that does not go through calls it again; each run hands
  // its new watch to `holdDeskWatch`.
  const watchDesk = () => holdDeskWatch(startDeskWatch({ fetchDesk, seenFile: seenDeskFile(), enabled: notifyOn, notify: showNotice }));
  watchDesk();

  shell.secondStarts?.deliverTo((argv) =>
    onSecondInstance(argv, { handle: (link) => shell.links?.handle(link), show: showWindow, shows: secondInstanceShows }),
  );
  let activated = false;
  runtime.app.onActivate(() => {
    // The flag is set only after the check, so the first activation is judged with false and later
    // ones with true, together with the milliseconds since start.
    if (activateShows(hidden, activated, Date.now() - startedAt)) showWindow();
    activated = true;
  });
  shell.window.onClosed(() => stopSetupPoll());

  // Shared by the power shutdown event and the window's session end, so both mark the same two
  // states.
  const onShutdown = () => {
    setShuttingDown();
    markQuitting();
  };
  runtime.power.onShutdown(onShutdown);
  endAtSessionEnd(shell.window, { shutdown: onShutdown, clearHeartbeat: () => clearHeartbeat(paths.heartbeat, process.pid) });

  installEngineLocator();
  const unattended = createUnattended(unattendedDeps());

  // Used at the engine's ready hook and again when a failed update restarts the crew, so the page
  // and the tray get the same state both times.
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
    void unattended.onSetupChanged(setupFacts(state.steps));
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
    // Wrapped in a function so the updater is loaded when the controller asks for it, not during
    // start.
    loadUpdater: () => runtime.updater.load(),
    engineBusy,
    crewActionRunning: () => crewState().action.running !== null,
    unattended: unattendedOn,
    roster: crewRoster,
    workRunning: runningWork,
    confirmWork: () => askWorkQuestion(runtime.dialogs, shell.window),
    endChildren: () => endEngineChildren(),
    installBlocked: (downloadedFile) => installBlock({ downloadedFile, replaced: replacedFile(facts.platform, process.env) }),
    ...updatingHooks({ crew: () => startCrew(sendCrewState), deskWatch: watchDesk }),
    now: Date.now,
    every: (ms, run) => {
      const timer = setInterval(run, ms);
      // An unreferenced timer does not keep the process alive by itself. The caller gets back the
      // function that stops it.
      timer.unref();
      return () => clearInterval(timer);
    },
    emit: (view) => {
      sendToWindow(UPDATE_CHANGED, view);
      setUpdateReady(view.canRestart);
    },
    log,
  }).start();

  // The engine's first reads compile the document checks, which holds the event loop for a while: they wait
  // until the page has been served, or a few seconds at most.
  const waited = new Promise<void>((resolve) => setTimeout(resolve, PAGE_FIRST_MS).unref());
  // Whichever settles first starts the engine, and only once. A page loaded after 800 ms starts it
  // then; one that needs 5 seconds does not delay it past 3,000 ms. A failed load counts too, as
  // `createWindow` reports the first load's end either way.
  void Promise.race([pageLoaded, waited]).then(() => beginEngine(crewSwitchHooks));

  log("info", "started", { version: runtime.app.facts.version });
}
