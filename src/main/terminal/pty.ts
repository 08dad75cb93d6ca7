/** The pseudo-terminal facility: the one place that starts programs in real pseudo-terminals. */
import fs from "node:fs";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import * as nodePty from "@lydell/node-pty";
import { log } from "../base/log.js";
import type { Env } from "../platform/executables/types.js";
import { isFile } from "../base/files.js";

/** What the terminal table needs of one pseudo-terminal. */
export interface Pty {
  readonly pid: number;
  onData(listener: (data: string) => void): void;
  /** After the program's last output; `signal` is none when the program ended without one. */
  onExit(listener: (exitCode: number, signal: number | undefined) => void): void;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  /** Stops reading the program's output, so the program blocks once the terminal's own buffer is full. */
  pause(): void;
  resume(): void;
  /** Closes the pseudo-terminal. */
  kill(): void;
}

export interface PtyStart {
  file: string;
  /** A list, or on Windows one prepared command line. */
  args: string[] | string;
  cwd: string;
  env: Env;
  name: string;
  cols: number;
  rows: number;
}

export type StartPty = (start: PtyStart) => Pty;

export const PTY_MESSAGES = {
  noFolder: "The folder for this tab is not there any more.",
  noProgram: "The program for this tab was not found.",
  failed: "The program for this tab could not be started.",
} as const;

function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}


/** node-pty's own close on Unix (not in its types): closes the terminal's side, then hangs up the program. */
interface Destroyable {
  destroy?: () => void;
}

/**
 * node-pty's Unix internals (not in its types). Once the program ended (`_boundClose`), node-pty waits for its
 * reading side to close before it reports the exit, and gives up after 200 ms by destroying that side with
 * whatever the kernel still holds: a paused or lagging terminal loses the program's last output. And the event loop
 * takes a short read from a terminal whose program side is closed for its end, while more is still waiting.
 */
interface UnixInternals {
  _boundClose?: boolean;
  _fd?: number;
  _socket?: {
    destroy: (error?: Error) => unknown;
    resume: () => unknown;
    emit: (event: "data", data: string) => unknown;
    readableEnded?: boolean;
  };
}

/** After the program ended, a terminal whose other side some leftover process keeps open ends after this quiet. */
const DRAIN_QUIET_MS = 200;
/** And at most this many characters are read from such a process after the program ended. */
const DRAIN_LIMIT_CHARS = 1_000_000;

/**
 * Makes node-pty read a Unix terminal to its end once the program ended, paused or not, so the exit comes after the
 * last byte. Answers whether a pause still holds, and the end of reading for a close.
 */
function drainAfterEnd(proc: nodePty.IPty): { pauses: () => boolean; closing: () => void } | undefined {
  const internals = proc as unknown as UnixInternals;
  const socket = internals._socket;
  if (process.platform === "win32" || socket === undefined || typeof socket.destroy !== "function") return undefined;
  const destroy = socket.destroy.bind(socket);
  let ended = false;
  let closing = false;
  let read = 0;
  let seen = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopWatch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const finish = () => {
    stopWatch();
    closing = true;
    destroy();
  };
  // A quiet spell ends the reading only when a poll of the event loop since then brought nothing either.
  const watch = (from: number) => {
    timer = setTimeout(() => {
      timer = undefined;
      if (seen !== from) return watch(seen);
      setImmediate(() => (seen === from && !closing ? finish() : watch(seen)));
    }, DRAIN_QUIET_MS);
  };
  proc.onData((data) => {
    seen += 1;
    if (!ended) return;
    read += data.length;
    if (read > DRAIN_LIMIT_CHARS && !closing) finish();
  });
  proc.onExit(stopWatch);
  // What the kernel still holds once the program's side is closed: read until it says there is no more.
  const readRest = () => {
    const fd = internals._fd;
    if (typeof fd !== "number") return;
    const decoder = new StringDecoder("utf8");
    const chunk = Buffer.alloc(65_536);
    let rest = "";
    for (let reads = 0; reads < 64; reads += 1) {
      let count: number;
      try {
        count = fs.readSync(fd, chunk, 0, chunk.length, null);
      } catch {
        break; // EIO: nothing more; EAGAIN: someone still holds the program's side
      }
      if (count === 0) break;
      rest += decoder.write(chunk.subarray(0, count));
    }
    rest += decoder.end();
    if (rest !== "") socket.emit("data", rest);
  };
  socket.destroy = (error?: Error) => {
    if (closing || error !== undefined) return destroy(error);
    if (socket.readableEnded === true) {
      readRest();
      return destroy();
    }
    // node-pty's give-up after the program ended is turned into reading on.
    if (internals._boundClose !== true || ended) return destroy();
    ended = true;
    socket.resume();
    watch(seen);
    return socket;
  };
  return {
    pauses: () => !ended,
    closing: () => {
      closing = true;
      stopWatch();
    },
  };
}

function wrap(proc: nodePty.IPty): Pty {
  const drain = drainAfterEnd(proc);
  return {
    pid: proc.pid,
    onData: (listener) => void proc.onData(listener),
    // node-pty reports 0 for no signal on Unix and nothing on Windows.
    onExit: (listener) => void proc.onExit(({ exitCode, signal }) => listener(exitCode, signal ? signal : undefined)),
    write: (data) => proc.write(data),
    resize(cols, rows) {
      try {
        proc.resize(cols, rows);
      } catch (error) {
        // A program that has just ended has no size to change.
        log("warn", "terminal: resize failed", { error });
      }
    },
    pause: () => {
      if (drain === undefined || drain.pauses()) proc.pause();
    },
    resume: () => proc.resume(),
    kill() {
      drain?.closing();
      const destroy = (proc as unknown as Destroyable).destroy;
      if (typeof destroy === "function") destroy.call(proc);
      else proc.kill();
    },
  };
}

/**
 * Starts the program in a new pseudo-terminal. A missing folder or program is refused here: the facility would
 * start a child that only prints its own failure.
 */
export const startNodePty: StartPty = (start) => {
  if (!isFolder(start.cwd)) throw new Error(PTY_MESSAGES.noFolder);
  if (path.isAbsolute(start.file) && !isFile(start.file)) throw new Error(PTY_MESSAGES.noProgram);
  let proc: nodePty.IPty;
  try {
    proc = nodePty.spawn(start.file, start.args, {
      name: start.name,
      cols: start.cols,
      rows: start.rows,
      cwd: start.cwd,
      env: start.env,
      encoding: "utf8",
    });
  } catch (error) {
    log("warn", "terminal: start failed", { error });
    throw new Error(PTY_MESSAGES.failed, { cause: error });
  }
  return wrap(proc);
};
