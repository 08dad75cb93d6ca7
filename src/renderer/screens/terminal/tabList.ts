// Pure rules of the Terminal screen's tab list: titles, numbers, opening, closing and the tab keys.
import type { TerminalParams } from "../../../shared/terminal.js";
import { tabKeyOf, type TabShortcuts } from "../../../shared/tabShortcuts.js";
import type { TabRequest, TerminalTab } from "../../terminalTabs.js";

export const TITLES: Readonly<Record<string, string>> = Object.freeze({
  shell: "Shell",
  "fake-tui": "Test app",
  attach: "Attach",
  logs: "Log",
  spec: "Spec",
  session: "Session",
  trust: "Trust",
});

export const titleWord = (profile: string): string => (Object.hasOwn(TITLES, profile) ? (TITLES[profile] ?? profile) : profile);

/** One more than the highest number among the open tabs of the profile; 1 when there is none. */
export function nextTabNumber(tabs: readonly TerminalTab[], profile: string): number {
  return tabs.reduce((top, tab) => (tab.profile === profile && tab.number > top ? tab.number : top), 0) + 1;
}

/** The profile and parameters a queued request opens with. */
export function requestParams(request: TabRequest): TerminalParams | undefined {
  if ("station" in request) return { station: request.station };
  if ("params" in request) return request.params;
  return undefined;
}

/** The new tab, appended to the list. */
export function addTab(tabs: readonly TerminalTab[], key: number, profile: string, params?: TerminalParams): TerminalTab[] {
  const number = nextTabNumber(tabs, profile);
  const station = params?.station;
  const title = `${titleWord(profile)} ${typeof station === "string" ? station : String(number)}`;
  const tab: TerminalTab = { key, profile, number, title, restart: 0, ended: false, ...(params ? { params } : {}) };
  return [...tabs, tab];
}

/** The list without the tab, and the current key after it: unchanged, else the tab now at its place, else the last, else none. */
export function closeTab(tabs: readonly TerminalTab[], current: number | null, key: number): { tabs: TerminalTab[]; current: number | null } {
  const at = tabs.findIndex((t) => t.key === key);
  if (at < 0) return { tabs: [...tabs], current };
  const left = tabs.filter((t) => t.key !== key);
  if (current !== key) return { tabs: left, current };
  const next = left[at] ?? left[left.length - 1];
  return { tabs: left, current: next ? next.key : null };
}

export type TabAction = { kind: "index"; n: number } | { kind: "next" } | { kind: "prev" };

export interface TabKeyEvent {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  altGraph: boolean;
}

export function matchTabShortcut(shortcuts: TabShortcuts, e: TabKeyEvent): TabAction | null {
  const key = tabKeyOf(shortcuts, { code: e.code, ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey, altGraph: e.altGraph });
  if (key === undefined) return null;
  return key.kind === "index" ? { kind: "index", n: key.index + 1 } : key;
}

/** The index of the tab a key shows, or null when there is none (the key then reaches the terminal). */
export function targetTab(count: number, current: number, action: TabAction): number | null {
  if (count <= 0) return null;
  if (action.kind === "index") {
    if (action.n === 9) return count - 1;
    return action.n >= 1 && action.n <= count ? action.n - 1 : null;
  }
  const step = action.kind === "next" ? 1 : -1;
  if (current < 0 || current >= count) return step > 0 ? 0 : count - 1;
  return (current + step + count) % count;
}
