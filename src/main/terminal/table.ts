/**
 * The table of the pseudo-terminals the Terminal screen's tabs run: output goes to the window in batches, a
 * program is paused while the window lags behind in drawing, and a close kills the program or asks it to leave.
 * Lengths are UTF-16 code units (a string's length).
 */
import { TERMINAL_DATA, TERMINAL_EXIT } from "../../shared/ipc.js";
import type { TerminalData, TerminalExit, TerminalParams } from "../../shared/terminal.js";
import type { PtySpec } from "./profiles.js";
import type { Pty } from "./pty.js";

export {
  MAX_SIZE,
  parseAckRequest,
  parseCheckRequest,
  parseCloseRequest,
  parseLinkRequest,
  parseOpenRequest,
  parseResizeRequest,
  parseWriteRequest,
} from "./requests.js";

/** A batch leaves at once when the waiting output is longer than this. */
export const FLUSH_AT_CHARS = 65_536;
/**
 * While output floods (each batch left full), the limit doubles up to this; a batch the timer sends that is no longer
 * than the first limit resets it.
 */
export const FLOOD_FLUSH_AT_CHARS = 262_144;
/** Otherwise at most this long after its first character. */
export const FLUSH_DELAY_MS = 16;
export const PAUSE_ABOVE_CHARS = 1_000_000;
export const RESUME_BELOW_CHARS = 250_000;
/** How long a detaching program may take to leave before its terminal is closed. */
export const DETACH_WAIT_MS = 2_000;

/** The characters that ask an attached program to leave. */
export const DETACH_KEYS = "\x1b[D";

export const UNKNOWN_TERMINAL = "Unknown terminal.";

export interface TerminalMessages {
  [TERMINAL_DATA]: TerminalData;
  [TERMINAL_EXIT]: TerminalExit;
}

/** Pushes one message to the window. */
export type TerminalSender = <N extends keyof TerminalMessages>(name: N, payload: TerminalMessages[N]) => void;

export interface PtyDeps {
  /** The spec for a profile and its parameters; throws a sentence. */
  profile(name: string, params: TerminalParams | undefined): PtySpec;
  /** Starts the program in a pseudo-terminal of that size; throws a sentence. */
  spawn(spec: PtySpec, cols: number, rows: number): Pty;
  /** Ends a process and everything it started. */
  killTree(pid: number): void;
  send: TerminalSender;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface PtyTable {
  open(profile: string, params: TerminalParams | undefined, cols: number, rows: number): number;
  write(id: number, data: string): void;
  resize(id: number, cols: number, rows: number): void;
  /** The window has drawn that many more characters. */
  ack(id: number, chars: number): void;
  close(id: number): Promise<void>;
  closeAll(): Promise<void>;
  /** Open terminals that close by detaching and whose program still runs. */
  detachable(): number;
  /** Open terminals of these profiles whose program still runs. */
  running(profiles: readonly string[]): number;
}

interface PtyEntry {
  profile: string;
  proc: Pty;
  spec: PtySpec;
  pid: number | undefined;
  buffer: string;
  timer: unknown;
  /** The length above which the waiting output leaves at once. */
  flushAt: number;
  unacked: number;
  paused: boolean;
  gone: boolean;
  onGone: (() => void) | undefined;
  /** The exit of a program that ended while paused with output still held; sent after that output. */
  exit: TerminalExit | undefined;
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // a program that is gone, or a terminal already closed
  }
}

export function createPtys(deps: PtyDeps): PtyTable {
  const rows = new Map<number, PtyEntry>();
  /** Detaches still waiting for their program; their rows already left the table. */
  const detaching = new Set<Promise<void>>();
  let nextId = 1;

  function entry(id: number): PtyEntry {
    const row = rows.get(id);
    if (row === undefined) throw new Error(UNKNOWN_TERMINAL);
    return row;
  }

  function clearPending(row: PtyEntry): void {
    if (row.timer !== undefined) deps.clearTimer(row.timer);
    row.timer = undefined;
  }

  function remove(id: number, row: PtyEntry): void {
    rows.delete(id);
    clearPending(row);
    row.buffer = "";
  }

  function flush(id: number, row: PtyEntry): void {
    clearPending(row);
    if (row.buffer === "") return;
    const data = row.buffer;
    row.buffer = "";
    deps.send(TERMINAL_DATA, { id, data });
    row.unacked += data.length;
    if (!row.paused && row.unacked > PAUSE_ABOVE_CHARS) {
      row.paused = true;
      quietly(() => row.proc.pause());
    }
  }

  function onData(id: number, row: PtyEntry, data: string): void {
    if (rows.get(id) !== row) return;
    row.buffer += data;
    // While paused, output waits for acknowledgements: at most what the terminal still held.
    if (row.paused) return;
    if (row.buffer.length > row.flushAt) {
      flush(id, row);
      row.flushAt = Math.min(row.flushAt * 2, FLOOD_FLUSH_AT_CHARS);
    } else if (row.timer === undefined) {
      row.timer = deps.setTimer(() => {
        // A flood that outruns the timer keeps its larger batches; a smaller batch means it is over.
        if (row.buffer.length <= FLUSH_AT_CHARS) row.flushAt = FLUSH_AT_CHARS;
        flush(id, row);
      }, FLUSH_DELAY_MS);
    }
  }

  function onExit(id: number, row: PtyEntry, exitCode: number, signal: number | undefined): void {
    row.pid = undefined;
    row.gone = true;
    const waiting = row.onGone;
    row.onGone = undefined;
    waiting?.();
    if (rows.get(id) !== row) return;
    row.exit = { id, exitCode, signal: signal ?? null };
    if (row.paused && row.buffer !== "") return;
    end(id, row);
  }

  function end(id: number, row: PtyEntry): void {
    const exit = row.exit;
    if (exit === undefined) return;
    flush(id, row);
    remove(id, row);
    deps.send(TERMINAL_EXIT, exit);
  }

  function closePty(row: PtyEntry): void {
    quietly(() => row.proc.kill());
  }

  /** Asks the program to leave, waits for it at most DETACH_WAIT_MS, then closes the terminal. */
  function detach(row: PtyEntry): Promise<void> {
    if (row.gone) {
      closePty(row);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        deps.clearTimer(timer);
        row.onGone = undefined;
        closePty(row);
        resolve();
      };
      row.onGone = finish;
      const timer = deps.setTimer(finish, DETACH_WAIT_MS);
      try {
        row.proc.write(DETACH_KEYS);
      } catch {
        finish();
      }
    });
  }

  function close(id: number): Promise<void> {
    const row = entry(id);
    remove(id, row);
    const pid = row.pid;
    row.pid = undefined;
    if (row.spec.onClose === "detach") {
      const closing = detach(row);
      detaching.add(closing);
      void closing.then(() => detaching.delete(closing));
      return closing;
    }
    if (pid !== undefined) quietly(() => deps.killTree(pid));
    closePty(row);
    return Promise.resolve();
  }

  return {
    open(profile, params, cols, rowCount) {
      const spec = deps.profile(profile, params);
      const proc = deps.spawn(spec, cols, rowCount);
      const id = nextId;
      nextId += 1;
      const row: PtyEntry = {
        profile,
        proc,
        spec,
        pid: proc.pid,
        buffer: "",
        flushAt: FLUSH_AT_CHARS,
        timer: undefined,
        unacked: 0,
        paused: false,
        gone: false,
        onGone: undefined,
        exit: undefined,
      };
      rows.set(id, row);
      proc.onData((data) => onData(id, row, data));
      proc.onExit((exitCode, signal) => onExit(id, row, exitCode, signal));
      return id;
    },
    write: (id, data) => entry(id).proc.write(data),
    resize: (id, cols, rowCount) => entry(id).proc.resize(cols, rowCount),
    ack(id, chars) {
      const row = entry(id);
      row.unacked = Math.max(0, row.unacked - chars);
      if (row.paused && row.unacked < RESUME_BELOW_CHARS) {
        row.paused = false;
        quietly(() => row.proc.resume());
        if (row.exit !== undefined) end(id, row);
        else if (row.buffer !== "") flush(id, row);
      }
    },
    close,
    // Also waits for detaches that the window started before.
    closeAll: async () => {
      await Promise.all([...[...rows.keys()].map((id) => close(id)), ...detaching]);
    },
    detachable: () => [...rows.values()].filter((row) => row.spec.onClose === "detach" && !row.gone).length,
    running: (profiles) => [...rows.values()].filter((row) => profiles.includes(row.profile) && !row.gone).length,
  };
}
