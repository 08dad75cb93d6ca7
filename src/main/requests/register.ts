import type { AppInfo, NotifyTestAnswer } from "../../shared/app.js";
import { autostartStatus, setAutostart, systemAutostartDeps } from "../desktop/autostart.js";
import { actionArguments, currentProgress, parseActionRequest, runAction } from "../crew/actions.js";
import { crewState } from "../crew/state.js";
import { ENGINE_COMMANDS } from "../engine/commands.js";
import { run } from "../engine/runner.js";
import { currentSecondCopy, engineSetup, retrySwitch, usePreviousEngine } from "../enginemgr/setup.js";
import { findExecutables } from "../base/executables.js";
import { showNotice } from "../notify/show.js";
import { addToPath, pathStatus, removeFromPath, systemPathDeps } from "../desktop/pathEntry.js";
import { platformName } from "../base/paths.js";
import type { AppWindow, DialogArea, LoginItemArea } from "../runtime/port.js";
import { openExternal } from "../desktop/external.js";
import { saveDiagnostics, showSaved, systemSaveDeps, systemShowDeps } from "../diagnostics/bundle.js";
import { getDoctor } from "../doctor/doctor.js";
import { loginState } from "../signin/login.js";
import { linksReady } from "../console/links.js";
import { consoleBackToOrvik, consoleOpenInBrowser, consoleState, parseLayout, reloadConsole, setConsoleLayout } from "../console/view.js";
import { claudeGet } from "../claude/setup.js";
import { gitSetup } from "../git/setup.js";
import { crewForm } from "../setup/steps/crew.js";
import { factoryDocument } from "../setup/steps/factory.js";
import { grantChosenFolder, grantedRecentFolders } from "../terminal/folders.js";
import {
  parseAckRequest,
  parseCheckRequest,
  parseCloseRequest,
  parseLinkRequest,
  parseOpenRequest,
  parseResizeRequest,
  parseWriteRequest,
} from "../terminal/requests.js";
import { ackTerminal, closeTerminal, openTerminal, resizeTerminal, writeTerminal } from "../terminal/terminals.js";
import { checkTerminal, terminalProfiles } from "../terminal/wiring.js";
import { notifyOn, setNotifyOn, setOverride, setTrayMode, setUnattendedOn, trayMode, unattendedOn } from "../base/settings.js";
import { parseNotifyOn, parseOverrideRequest, parseTrayMode, parseUpdateSet } from "../base/settingsChecks.js";
import { applyTrayMode } from "../desktop/tray.js";
import { checkForUpdate, installUpdate, setUpdate, updateView } from "../update/controller.js";
import { testRestartAllowed } from "../update/rules.js";
import { appIdOfPackage, isDevOrTest } from "../base/paths.js";
import { readPackageText } from "../app/startup.js";
import { openSystemTerminal, parseSysTerminalRequest } from "../desktop/sysTerminal.js";
import { publishSetup, setupLeave, setupRun, setupSetDismissed } from "../setup/registry.js";
import { registerSteps } from "../setup/steps/index.js";
import { tabShortcuts } from "../desktop/tabShortcuts.js";
import { handle, type RequestContext } from "./handle.js";

export interface RegisterDeps extends RequestContext {
  productName: string;
  version: string;
  loginItems: LoginItemArea;
  dialogs: DialogArea;
  /** The window a dialog attaches to, when there is one. */
  window: () => AppWindow | undefined;
  /** The runtime's downloads folder, where a save dialog starts. */
  downloads: () => string;
}

const LINK_REFUSED = "Refused terminal:openLink: Orvik opens only web addresses in the browser.";

const TEST_NOTICE_ANSWERS = {
  system: "Sent. If you saw nothing, check your system's notification settings.",
  log: "This build shows no system notifications. The test was written to notifications.log.",
  unsupported: "Your system cannot show notifications.",
} as const;

function autostartOn(value: unknown): boolean {
  if (typeof value !== "boolean") throw new Error("Refused autostart:set: the argument must be true or false.");
  return value;
}

/**
 * Registers the Setup steps and every request of the window, then starts the first helper-program search.
 * Requests whose parts are not built yet are not registered, so the window's call is refused by the runtime.
 */
export function registerIpc(deps: RegisterDeps): void {
  registerSteps();
  const on = <T>(name: string, handler: (arg: T) => unknown, checker: (arg: unknown) => T) => handle(deps, name, handler, checker);
  const plain = (name: string, handler: () => unknown) => handle(deps, name, handler);

  plain("update:get", () => updateView());
  on("update:set", (change) => setUpdate(change), parseUpdateSet);
  plain("update:check", () => checkForUpdate());
  plain("update:install", () => installUpdate({ ask: true, runAfter: true }));
  if (testRestartAllowed(process.env, isDevOrTest(), appIdOfPackage(readPackageText()))) {
    plain("update:testRestart", () => installUpdate({ ask: false, runAfter: false }));
  }

  plain("setup:get", () => publishSetup());
  plain("claude:get", () => claudeGet());
  plain("git:get", () => gitSetup());
  on("setup:run", (arg: unknown) => setupRun(arg), (arg) => arg);
  on("setup:setDismissed", (arg: unknown) => setupSetDismissed(arg), (arg) => arg);
  plain("login:get", () => loginState());
  plain("console:get", () => consoleState());
  on("console:layout", (layout) => setConsoleLayout(layout), parseLayout);
  plain("console:reload", () => reloadConsole());
  plain("console:openInBrowser", () => consoleOpenInBrowser());
  plain("console:backToOrvik", () => consoleBackToOrvik());
  plain("crew:questions", () => crewForm());
  plain("setup:factory", () => factoryDocument());
  plain("setup:leave", () => setupLeave());
  plain("links:ready", () => linksReady());
  plain("app:info", (): AppInfo => ({ name: deps.productName, version: deps.version, platform: platformName(), tabShortcuts: tabShortcuts() }));
  plain("tray:get", () => trayMode());
  on(
    "tray:set",
    async (mode) => {
      setTrayMode(mode);
      await applyTrayMode();
      return trayMode();
    },
    parseTrayMode,
  );
  plain("notify:get", () => notifyOn());
  on("notify:set", (value: boolean) => (setNotifyOn(value), notifyOn()), parseNotifyOn);
  plain("notify:test", async (): Promise<NotifyTestAnswer> => {
    const shown = await showNotice({ title: "Orvik", body: "This is a test notification.", target: "window" });
    return { message: TEST_NOTICE_ANSWERS[shown] };
  });
  plain("terminal:profiles", () => terminalProfiles());
  on("terminal:open", (request) => openTerminal(request), parseOpenRequest);
  on("terminal:check", (request) => checkTerminal(request.profile, request.params), parseCheckRequest);
  on("terminal:write", (request) => writeTerminal(request), parseWriteRequest);
  on("terminal:resize", (request) => resizeTerminal(request), parseResizeRequest);
  on("terminal:close", (request) => closeTerminal(request), parseCloseRequest);
  on("terminal:ack", (request) => ackTerminal(request), parseAckRequest);
  on(
    "terminal:openLink",
    async (request) => {
      if (!(await openExternal(request.url))) throw new Error(LINK_REFUSED);
    },
    parseLinkRequest,
  );
  on("sysTerminal:open", (request) => openSystemTerminal(request), parseSysTerminalRequest);
  plain("folder:choose", async () => {
    const chosen = await deps.dialogs.chooseFolder(deps.window(), "Choose a folder");
    return chosen === undefined ? null : grantChosenFolder(chosen);
  });
  plain("folder:recent", () => grantedRecentFolders());
  plain("projects:list", async () => {
    const command = ENGINE_COMMANDS.projects();
    const doc = await run("projects", command.words, { timeoutMs: command.timeoutMs });
    return doc.projects.map((p) => p.name);
  });
  plain("crew:get", () => crewState());
  plain("crew:progress", () => currentProgress() ?? null);
  on("crew:action", (request) => runAction(request.name, ...actionArguments(request)), parseActionRequest);
  plain("engine:get", () => engineSetup());
  plain("engine:usePrevious", () => usePreviousEngine());
  plain("engine:retrySwitch", () => retrySwitch());
  plain("engine:secondCopy", async () => (await currentSecondCopy()) ?? null);
  plain("doctor:get", () => getDoctor());
  plain("diagnostics:collect", () => saveDiagnostics(systemSaveDeps({ dialogs: deps.dialogs, window: deps.window, downloads: deps.downloads })));
  plain("diagnostics:show", () => showSaved(systemShowDeps(deps.dialogs)));
  plain("path:status", () => pathStatus(systemPathDeps()));
  plain("path:add", () => addToPath(systemPathDeps()));
  plain("path:remove", () => removeFromPath(systemPathDeps()));
  plain("autostart:status", () => autostartStatus(systemAutostartDeps(deps.loginItems)));
  on("autostart:set", (value: boolean) => setAutostart(systemAutostartDeps(deps.loginItems), value), autostartOn);
  plain("unattended:get", () => unattendedOn());
  on(
    "unattended:set",
    async (on: boolean) => {
      setUnattendedOn(on);
      const change = await setAutostart(systemAutostartDeps(deps.loginItems), on);
      if (on) await setUpdate({ enabled: true });
      return { on: unattendedOn(), changed: change.changed, message: change.message };
    },
    parseNotifyOn,
  );
  plain("executables:list", () => findExecutables());
  on("executables:setOverride", (request) => (setOverride(request.tool, request.path), findExecutables(true)), parseOverrideRequest);

  void findExecutables();
}
