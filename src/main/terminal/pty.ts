/** The pseudo-terminal facility: the one place that starts programs in real pseudo-terminals. */
import fs from "node:fs";
import path from "node:path";
import * as nodePty from "@lydell/node-pty";
import { log } from "../log.js";
import type { Env } from "../platform/executables/types.js";
import { isFile } from "../files.js";

/** What the terminal table needs of one pseudo-terminal. */
export interface Pty {
  readonly pid: number;
  onData(listener: (data: string) => void): void;
  /** `signal` is none when the program ended without one. */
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

function wrap(proc: nodePty.IPty): Pty {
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
    pause: () => proc.pause(),
    resume: () => proc.resume(),
    kill() {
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
