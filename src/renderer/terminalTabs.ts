// The page's queue of tab requests: any screen posts one, the Terminal screen drains them.
import type { TerminalParams } from "../shared/terminal.js";

/** A request to open a tab: with a station (attach, logs), with parameters (spec, session), or the profile alone. */
export type TabRequest = { profile: string; station: string } | { profile: string; params: TerminalParams } | { profile: string };

/** One open tab of the Terminal screen. */
export interface TerminalTab {
  /** 1, 2, 3 … over the page's life; never reused. */
  key: number;
  profile: string;
  /** Its number among the open tabs of its profile. */
  number: number;
  title: string;
  /** How often Refresh was pressed. */
  restart: number;
  params?: TerminalParams;
  /** Its program ended or could not start. */
  ended: boolean;
}

type Listener = () => void;

const state = { pending: [] as TabRequest[], listeners: new Set<Listener>(), lastKey: 0 };

/** Queues the request and tells every listener at once. */
export function requestTab(request: TabRequest): void {
  state.pending.push(request);
  for (const listener of [...state.listeners]) listener();
}

/** Every request since the last call, in order; each is handed out once. */
export function takeTabRequests(): TabRequest[] {
  const taken = state.pending;
  state.pending = [];
  return taken;
}

export function onTabRequest(listener: Listener): () => void {
  state.listeners.add(listener);
  return () => {
    state.listeners.delete(listener);
  };
}

/** The next tab key of the page. */
export function nextTabKey(): number {
  state.lastKey += 1;
  return state.lastKey;
}

export function resetTerminalTabs(): void {
  state.pending = [];
  state.listeners.clear();
  state.lastKey = 0;
}
