import fs from "node:fs/promises";
import path from "node:path";
import { noticeLink, type Notice, type NoticeResult, type NoticeTarget } from "../../shared/notice.js";
import { log } from "../base/log.js";
import { appPaths, desktopHomeOf, isDevOrTest } from "../base/paths.js";
import { redact } from "../base/redact.js";
import type { AppWindow, NotificationArea, SystemNotification } from "../runtime/port.js";

export type NoticeClick = (target: NoticeTarget) => void;

/** What showing a notice needs from the machine. */
export interface NoticeDeps {
  /** Write notifications.log instead of showing anything. */
  logOnly: boolean;
  logFile: string;
  /** The runtime's notifications; none before start-up installs them. */
  notifications: NotificationArea | undefined;
  now(): Date;
}

const noClick: NoticeClick = () => undefined;

const state: { click: NoticeClick; area: NotificationArea | undefined; held: Set<SystemNotification> } = {
  click: noClick,
  area: undefined,
  held: new Set(),
};

/** For tests: no handler, no area, nothing held. */
export function resetNotices(): void {
  state.click = noClick;
  state.area = undefined;
  state.held = new Set();
}

/** Start-up installs the runtime's notifications here. */
export function setNotificationArea(area: NotificationArea | undefined): void {
  state.area = area;
}

export function setNoticeClick(handler: NoticeClick): void {
  state.click = handler;
}

/** The system notifications still on screen. */
export function heldNotices(): number {
  return state.held.size;
}

/** A clean profile or a dev or test build shows nothing on the machine. */
export function writesLogOnly(env: NodeJS.ProcessEnv = process.env): boolean {
  return isDevOrTest() || desktopHomeOf(env) !== undefined;
}

const SPACES = /[\s\u0085]+/g;

const oneLine = (text: string): string => text.replace(SPACES, " ").trim();

/** The notifications.log line of a notice, without its newline. */
export function logLine(notice: Notice, time: Date): string {
  const text = [notice.title, notice.body].map(oneLine).filter((part) => part !== "").join(": ");
  return redact(`${time.toISOString()} ${text}`);
}

export function noticeDeps(): NoticeDeps {
  return { logOnly: writesLogOnly(), logFile: appPaths().notificationsLog, notifications: state.area, now: () => new Date() };
}

function clicked(target: NoticeTarget): void {
  try {
    state.click(target);
  } catch (error) {
    log("error", "notify: click failed", { error });
  }
}

/** Shows a notice; a failure to write notifications.log is left to the caller. */
export async function showNotice(notice: Notice, deps: NoticeDeps = noticeDeps()): Promise<NoticeResult> {
  if (deps.logOnly) {
    await fs.mkdir(path.dirname(deps.logFile), { recursive: true });
    await fs.appendFile(deps.logFile, `${logLine(notice, deps.now())}\n`, "utf8");
    return "log";
  }
  const area = deps.notifications;
  if (area === undefined || !area.isSupported()) return "unsupported";
  const shown = area.create(notice.title, notice.body);
  state.held.add(shown);
  shown.onClick(() => {
    state.held.delete(shown);
    clicked(notice.target);
  });
  shown.onClose(() => state.held.delete(shown));
  try {
    shown.show();
  } catch (error) {
    state.held.delete(shown);
    throw error;
  }
  return "system";
}

/** What a click on a notice does at start-up: bring the window forward, then open the target's link. */
export function openOnClick(window: () => AppWindow | undefined, openLink: (link: string) => void): NoticeClick {
  return (target) => {
    const win = window();
    if (win !== undefined && !win.isDestroyed()) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    }
    const link = noticeLink(target);
    if (link !== undefined) openLink(link);
  };
}
