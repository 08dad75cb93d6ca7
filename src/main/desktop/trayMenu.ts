// What the tray says and offers: pure functions of the crew's status, the running action and the settings.
import type { ActionName } from "../../shared/crew.js";
import { DOING, deskWaiting, enabledActions } from "../../shared/crewText.js";
import type { StatusDocument } from "../../shared/documents.js";
import type { TrayMode } from "../../shared/ipc.js";
import { STATUS, type StatusKey } from "../../shared/status.js";
import type { NoticeKey, NoticesShown } from "../base/settings.js";

export const TRAY_NOTICE = "Orvik keeps running in the tray.";
export const NO_HOST_NOTICE = "Your desktop shows no tray icons, so Orvik stays open as a window.";

/** Tooltips longer than this are cut (the Windows limit). */
export const TOOLTIP_MAX = 127;

export type TrayState = "working" | "halted" | "needsYou" | "running" | "stopped";

export const TRAY_STATUS: Readonly<Record<TrayState, StatusKey>> = Object.freeze({
  running: "running",
  halted: "waiting",
  stopped: "stopped",
  working: "running",
  needsYou: "waiting_for_you",
});

export type TrayItemId = "state" | "toggle" | "halt" | "open" | "doctor" | "update" | "quit";

/** The crew actions the tray's items stand for. */
export type TrayAction = "up" | "down" | "halt" | "resume";

export interface TrayEntry {
  type: "item";
  id: TrayItemId;
  label: string;
  enabled: boolean;
  /** Only on toggle and halt. */
  action?: TrayAction;
}

export type TrayItem = { type: "separator" } | TrayEntry;

export interface CloseDecision {
  action: "hide" | "minimize";
  notice: { key: NoticeKey; text: string } | null;
}

export function waitingWords(count: number): string {
  return count === 1 ? "1 thing waits for you" : `${count} things wait for you`;
}

/** The first rule that holds wins. The quit question leaves out the waiting count. */
export function trayState(status: StatusDocument | null, running: ActionName | null, waiting = 0): TrayState {
  if (running !== null) return "working";
  if (status?.halted !== undefined && status.halted !== null) return "halted";
  if (waiting > 0) return "needsYou";
  const count: unknown = status?.running;
  if (typeof count === "number" && count > 0) return "running";
  return "stopped";
}

const crewWord = (state: "running" | "stopped"): string => `Crew ${STATUS[TRAY_STATUS[state]].word.toLowerCase()}`;

/** The words of the menu's first line. */
export function trayLabel(state: TrayState, waiting: number): string {
  switch (state) {
    case "running":
    case "stopped":
      return crewWord(state);
    case "halted":
      return waiting > 0 ? `Crew halted, ${waitingWords(waiting).toLowerCase()}` : "Crew halted";
    case "working":
      return "Crew busy";
    case "needsYou":
      return waitingWords(waiting);
  }
}

/** Cut to the limit with "..." at the end, never through a character that takes two code units. */
function clip(text: string): string {
  if (text.length <= TOOLTIP_MAX) return text;
  let end = TOOLTIP_MAX - 3;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

export function trayTooltip(label: string, running: ActionName | null, progress: string | null): string {
  if (running === "update" && progress !== null && progress !== "") return clip(`${DOING.update}: ${progress}`);
  return clip(`Orvik: ${label.toLowerCase()}`);
}

function entry(id: TrayItemId, label: string, enabled = true, action?: TrayAction): TrayEntry {
  return action === undefined ? { type: "item", id, label, enabled } : { type: "item", id, label, enabled, action };
}

/** The whole menu, rebuilt at every redraw. */
export function trayMenuModel(status: StatusDocument | null, running: ActionName | null, updateReady: boolean): TrayItem[] {
  const allowed = enabledActions(status);
  const idle = running === null;
  const waiting = deskWaiting(status);
  const toggle: [string, TrayAction] = allowed.down ? ["Stop crew", "down"] : ["Start crew", "up"];
  const halt: [string, TrayAction] = allowed.resume ? ["Resume crew", "resume"] : ["Halt crew", "halt"];
  return [
    entry("state", trayLabel(trayState(status, running, waiting), waiting), false),
    entry("toggle", toggle[0], idle && allowed[toggle[1]], toggle[1]),
    entry("halt", halt[0], idle && allowed[halt[1]], halt[1]),
    { type: "separator" },
    entry("open", "Open Orvik"),
    entry("doctor", "Doctor"),
    ...(updateReady ? [entry("update", "Restart to update")] : []),
    entry("quit", "Quit Orvik"),
  ];
}

/** What closing the window does. */
export function closeDecision(mode: TrayMode, hasIcon: boolean, shown: NoticesShown): CloseDecision {
  if (hasIcon) return { action: "hide", notice: shown.tray ? null : { key: "tray", text: TRAY_NOTICE } };
  if (mode === "automatic" && !shown.noHost) return { action: "minimize", notice: { key: "noHost", text: NO_HOST_NOTICE } };
  return { action: "minimize", notice: null };
}
