// The watchdog thread's own rules. This folder's thread files import nothing but Node and each other, so the
// packaged app can ship them outside its archive on their own.
import fs from "node:fs";
import path from "node:path";

/** How often the thread reads the main thread's last beat. */
export const LOOK_EVERY_MS = 500;
/** A last beat older than this means the main thread is stuck (it beats once a second). */
export const STUCK_AFTER_MS = 3_000;
/** While it stays stuck, a line this often. */
export const REPEAT_EVERY_MS = 10_000;

/** What the main thread hands the thread, and nothing else. */
export interface WatchdogData {
  buffer: SharedArrayBuffer;
  logDir: string;
}

export function isWatchdogData(value: unknown): value is WatchdogData {
  if (typeof value !== "object" || value === null) return false;
  const { buffer, logDir } = value as { buffer?: unknown; logDir?: unknown };
  return buffer instanceof SharedArrayBuffer && buffer.byteLength >= 8 && typeof logDir === "string" && logDir !== "";
}

export interface WatchState {
  /** The last beat seen when the main thread was found stuck; none while it runs. */
  stuckBeat: number | undefined;
  /** When the last stuck line was written. */
  reportedAt: number;
}

export const WATCH_START: WatchState = { stuckBeat: undefined, reportedAt: 0 };

export interface WatchLine {
  level: "info" | "warn";
  message: string;
  fields: Record<string, string | number>;
}

export interface WatchStep {
  state: WatchState;
  line?: WatchLine;
}

/** One look at the last beat (ms since 1970; 0 before the first). */
export function watchStep(state: WatchState, lastBeat: number, now: number): WatchStep {
  if (lastBeat <= 0) return { state };
  const sinceMs = now - lastBeat;
  const { stuckBeat } = state;
  if (stuckBeat !== undefined && lastBeat !== stuckBeat) {
    return {
      state: WATCH_START,
      line: { level: "info", message: "watchdog: main thread running again", fields: { gapMs: lastBeat - stuckBeat } },
    };
  }
  if (sinceMs <= STUCK_AFTER_MS) return { state };
  const fields = { lastBeat: new Date(lastBeat).toISOString(), sinceMs };
  if (stuckBeat === undefined) {
    return { state: { stuckBeat: lastBeat, reportedAt: now }, line: { level: "warn", message: "watchdog: main thread stuck", fields } };
  }
  if (now - state.reportedAt < REPEAT_EVERY_MS) return { state };
  return { state: { stuckBeat, reportedAt: now }, line: { level: "warn", message: "watchdog: main thread still stuck", fields } };
}

/**
 * One line in the log's own form, appended to main.log. Moving a full log aside is left to the main thread:
 * two threads moving it at once would overwrite main.log.1. Never throws.
 */
export function appendLogLine(logDir: string, line: WatchLine, now: Date = new Date()): void {
  try {
    fs.mkdirSync(logDir, { recursive: true, mode: 0o700 });
    const text = JSON.stringify({ time: now.toISOString(), level: line.level, message: line.message, ...line.fields });
    fs.appendFileSync(path.join(logDir, "main.log"), `${text}\n`, { mode: 0o600 });
  } catch {
    // Nobody handles a failure to log.
  }
}
