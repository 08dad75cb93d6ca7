/**
 * The tray icon: it keeps the app reachable while the window is hidden, says how the crew is, and starts, stops,
 * halts or resumes it. Stop and Halt are asked in the window. With an icon, closing the window hides it.
 */
import fs from "node:fs";
import path from "node:path";
import { startMode } from "./autostart.js";
import { childEnv } from "../base/childEnv.js";
import { runAction } from "../crew/actions.js";
import { host } from "../base/host.js";
import { log } from "../base/log.js";
import { platformName } from "../base/paths.js";
import { runProgram } from "../platform/executables/run.js";
import { iconsFolder, trayPlatformFor, type TrayPlatform } from "../platform/tray/index.js";
import type {
  AppWindow,
  DialogArea,
  NotificationArea,
  Preventable,
  TrayArea,
  TrayIcon,
  TrayMenuItem,
} from "../runtime/port.js";
import { markNoticeShown, noticesShown, trayMode, type NoticeKey, type NoticesShown } from "../base/settings.js";
import {
  closeDecision,
  trayLabel,
  trayMenuModel,
  trayState,
  trayTooltip,
  type TrayAction,
  type TrayEntry,
  type TrayItem,
} from "./trayMenu.js";
import type { ActionName, CrewProgress, CrewState } from "../../shared/crew.js";
import { deskWaiting } from "../../shared/crewText.js";
import type { StatusDocument } from "../../shared/documents.js";
import { CREW_CONFIRM, LINK_OPEN, type PushMessage, type TrayMode } from "../../shared/ipc.js";

/** What the start-up wiring hands the tray. */
export interface TrayDeps {
  tray: TrayArea;
  notifications: NotificationArea;
  dialogs: DialogArea;
  /** A push to the window; dropped when the window or its page is gone. */
  send(channel: PushMessage, payload: unknown): void;
  /** Installs the downloaded update, asking first, and starts the app again. */
  installUpdate(): void;
  /** Quits the app; the quit question may still ask. */
  quit(): void;
  /** A close of the window was turned into a hide or a minimise: the page lives on. */
  closeHeld?(): void;
}

/** What the tray reads and runs on the machine. */
export interface TrayMachine {
  system(): string;
  iconsFolder(): string;
  /** The picture can be loaded: a file that is not empty. */
  pictureUsable(file: string): boolean;
  /** Whether the desktop shows tray icons; never fails. */
  hostPresent(platform: TrayPlatform): Promise<boolean>;
  trayMode(): TrayMode;
  noticesShown(): NoticesShown;
  markNoticeShown(key: NoticeKey): void;
  runAction(name: TrayAction): Promise<unknown>;
}

function usablePicture(file: string): boolean {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

export const realTrayMachine: TrayMachine = {
  system: platformName,
  iconsFolder: () => iconsFolder(host().facts),
  pictureUsable: usablePicture,
  hostPresent: (platform) => platform.hostPresent({ run: runProgram, env: () => childEnv() }),
  trayMode,
  noticesShown,
  markNoticeShown,
  runAction: (name) => runAction(name),
};

interface TrayModule {
  machine: TrayMachine;
  deps: TrayDeps | undefined;
  icon: TrayIcon | undefined;
  window: AppWindow | undefined;
  status: StatusDocument | null;
  running: ActionName | null;
  progress: CrewProgress | undefined;
  quitting: boolean;
  /** Settles once the pending tray-host answer is in and the icon matches it. */
  ready: Promise<void>;
  /** Raised by every applyTrayMode, so that an older answer changes nothing. */
  asked: number;
  enabled: boolean;
  updateReady: boolean;
}

function initial(machine: TrayMachine): TrayModule {
  return {
    machine,
    deps: undefined,
    icon: undefined,
    window: undefined,
    status: null,
    running: null,
    progress: undefined,
    quitting: false,
    ready: Promise.resolve(),
    asked: 0,
    enabled: true,
    updateReady: false,
  };
}

const s: TrayModule = initial(realTrayMachine);

/** For tests: a fresh module on the given machine parts. */
export function resetTray(machine: Partial<TrayMachine> = {}): void {
  Object.assign(s, initial({ ...realTrayMachine, ...machine }));
}

function liveWindow(): AppWindow | undefined {
  const win = s.window;
  return win !== undefined && !win.isDestroyed() ? win : undefined;
}

function showWindow(): void {
  const win = liveWindow();
  if (win === undefined) return;
  log("info", "window: shown from the tray");
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

function sendToWindow(channel: PushMessage, payload: unknown): void {
  if (liveWindow() !== undefined) s.deps?.send(channel, payload);
}

function choose(item: TrayEntry): void {
  const action = item.action;
  if (action === "down" || action === "halt") {
    showWindow();
    sendToWindow(CREW_CONFIRM, action);
  } else if (action !== undefined) {
    // Its outcome reaches the window through the crew state; a busy answer is dropped.
    void s.machine.runAction(action).catch((error: unknown) => log("warn", "tray: the action failed", { action, error }));
  } else if (item.id === "open") {
    showWindow();
  } else if (item.id === "doctor") {
    showWindow();
    sendToWindow(LINK_OPEN, "doctor");
  } else if (item.id === "update") {
    s.deps?.installUpdate();
  } else if (item.id === "quit") {
    s.deps?.quit();
  }
}

function menuItem(item: TrayItem): TrayMenuItem {
  if (item.type === "separator") return { type: "separator" };
  const shown: TrayMenuItem = { label: item.label, type: "normal", enabled: item.enabled };
  if (!item.enabled) return shown;
  return {
    ...shown,
    click: () => {
      try {
        choose(item);
      } catch (error) {
        log("error", "tray: the choice failed", { id: item.id, error });
      }
    },
  };
}

function progressLine(): string | null {
  const p = s.progress;
  return p !== undefined && p.name === s.running ? p.line : null;
}

function redraw(): void {
  const icon = s.icon;
  if (icon === undefined) return;
  const waiting = deskWaiting(s.status);
  const label = trayLabel(trayState(s.status, s.running, waiting), waiting);
  icon.setToolTip(trayTooltip(label, s.running, progressLine()));
  icon.setContextMenu(trayMenuModel(s.status, s.running, s.updateReady).map(menuItem));
}

function createIcon(platform: TrayPlatform): void {
  const area = s.deps?.tray;
  if (s.icon !== undefined || area === undefined) return;
  const file = path.join(s.machine.iconsFolder(), platform.picture);
  if (!s.machine.pictureUsable(file)) {
    log("warn", "tray: the picture is missing", { picture: platform.picture });
    return;
  }
  try {
    s.icon = area.create(file);
  } catch (error) {
    log("warn", "tray: the icon could not be made", { picture: platform.picture, error });
    return;
  }
  if (platform.clickShows) s.icon.onClick(showWindow);
  redraw();
}

function removeIcon(): void {
  const icon = s.icon;
  s.icon = undefined;
  try {
    icon?.destroy();
  } catch (error) {
    log("warn", "tray: the icon could not be removed", { error });
  }
}

function askHost(platform: TrayPlatform): Promise<boolean> {
  try {
    return s.machine.hostPresent(platform).catch(() => false);
  } catch {
    return Promise.resolve(false);
  }
}

/** Shows or removes the icon to match the setting and the desktop; answers once that is settled. */
export function applyTrayMode(): Promise<void> {
  const asked = ++s.asked;
  if (!s.enabled || s.deps === undefined || s.machine.trayMode() === "off") {
    removeIcon();
    s.ready = Promise.resolve();
    return s.ready;
  }
  const platform = trayPlatformFor(s.machine.system());
  s.ready = askHost(platform).then((yes) => {
    if (asked !== s.asked) return;
    if (yes && s.machine.trayMode() === "automatic") createIcon(platform);
    else removeIcon();
  });
  return s.ready;
}

/** Says a one-time notice: a system notification where there are any, else a message box. */
function say(text: string): void {
  const deps = s.deps;
  if (deps === undefined) return;
  try {
    if (deps.notifications.isSupported()) {
      deps.notifications.create("Orvik", text).show();
      return;
    }
  } catch (error) {
    log("warn", "tray: the notification failed", { error });
  }
  deps.dialogs
    .messageBox(undefined, { type: "info", message: text, buttons: ["OK"], defaultId: 0, cancelId: 0 })
    .catch((error: unknown) => log("warn", "tray: the message box failed", { error }));
}

function settleClose(win: AppWindow): void {
  if (s.quitting || win.isDestroyed() || s.window !== win) return;
  const decision = closeDecision(s.machine.trayMode(), s.icon !== undefined, s.machine.noticesShown());
  if (decision.action === "hide") win.hide();
  else win.minimize();
  s.deps?.closeHeld?.();
  if (decision.notice === null) return;
  try {
    s.machine.markNoticeShown(decision.notice.key);
  } catch (error) {
    log("warn", "tray: the notice could not be recorded", { key: decision.notice.key, error });
  }
  say(decision.notice.text);
}

function holdClose(win: AppWindow, event: Preventable): void {
  if (s.quitting) return;
  event.preventDefault();
  void s.ready.then(() => settleClose(win));
}

/**
 * Sets the tray up for the one window. Disabled (the plain test build): nothing happens and closing the window
 * closes it. Answers once the tray setting is applied.
 */
export function initTray(win: AppWindow, enabled: boolean, deps: TrayDeps): Promise<void> {
  s.enabled = enabled;
  if (!enabled) return Promise.resolve();
  s.deps = deps;
  s.window = win;
  if (win.onClose === undefined) log("warn", "tray: this runtime cannot keep the window open on close");
  win.onClose?.((event) => holdClose(win, event));
  win.onClosed(() => {
    if (s.window === win) s.window = undefined;
  });
  return applyTrayMode();
}

export function updateTray(state: CrewState): void {
  s.status = state.status;
  s.running = state.action.running;
  if (s.running === null) s.progress = undefined;
  redraw();
}

export function updateTrayProgress(progress: CrewProgress): void {
  s.progress = progress;
  redraw();
}

/** Whether the menu offers Restart to update. */
export function setUpdateReady(ready: boolean): void {
  if (ready === s.updateReady) return;
  s.updateReady = ready;
  redraw();
}

/** From now on a close of the window goes ahead: the app quits. */
export function markQuitting(): void {
  s.quitting = true;
}

/** The quit did not happen after all (a failed update install): a close of the window is held again. */
export function clearQuitting(): void {
  s.quitting = false;
}

export function isQuitting(): boolean {
  return s.quitting;
}

/**
 * A start without a shown window: with a tray it stays hidden; without one it is shown without focus and
 * minimised, once the tray is known.
 */
export function settleHiddenStart(win: AppWindow, hidden: boolean): Promise<void> {
  if (!s.enabled) return Promise.resolve();
  return s.ready.then(() => {
    if (win.isDestroyed() || startMode(hidden, s.icon !== undefined) !== "minimize") return;
    win.showInactive();
    win.minimize();
  });
}
