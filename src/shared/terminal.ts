// The records of the Terminal screen's requests and of the messages the core pushes for its tabs.
// Terminal text is measured in UTF-16 code units (a string's length) on both sides.

/** The terminal profiles, in the order they are offered. */
export const TERMINAL_PROFILE_NAMES = ["shell", "attach", "logs", "spec", "session", "trust", "fake-tui"] as const;
export type TerminalProfileName = (typeof TERMINAL_PROFILE_NAMES)[number];

/** The profiles whose program ends when its tab closes; the window, the quit and an update's install ask first. */
export const ENDS_ON_CLOSE: readonly TerminalProfileName[] = Object.freeze(["spec", "session"] as const);

/** The most characters of one parameter value. */
export const TERMINAL_PARAM_MAX = 4_096;

/** Parameter names to values; each profile accepts only its own names. */
export type TerminalParams = Record<string, string | boolean>;

export interface TerminalOpenRequest {
  profile: string;
  params?: TerminalParams;
  cols: number;
  rows: number;
}

export interface TerminalCheckRequest {
  profile: string;
  params?: TerminalParams;
}

export interface TerminalWriteRequest {
  id: number;
  data: string;
}

export interface TerminalResizeRequest {
  id: number;
  cols: number;
  rows: number;
}

export interface TerminalCloseRequest {
  id: number;
}

/** The window has drawn `chars` more characters of the terminal's output. */
export interface TerminalAckRequest {
  id: number;
  chars: number;
}

export interface TerminalLinkRequest {
  url: string;
}

export interface TerminalOpenResult {
  id: number;
}

/** Whether an open request would start; `reason` is a sentence for the person. */
export type TerminalCheckResult = { ok: true } | { ok: false; reason: string };

/** One batch of a terminal's output ("terminal:data"). */
export interface TerminalData {
  id: number;
  data: string;
}

/** A terminal's program ended ("terminal:exit"); every batch of it came before. */
export interface TerminalExit {
  id: number;
  exitCode: number;
  signal: number | null;
}

/** A folder the person chose in this run; the window names it only by the token, which no later run accepts. */
export interface FolderGrant {
  token: string;
  path: string;
  label: string;
}
