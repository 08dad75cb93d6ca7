/** The real machine of the system terminal: finding a program, writing the script, and the detached start. */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Env } from "../executables/types.js";
import type { SysTerminalLaunch } from "./types.js";
import { errorText } from "../../../shared/errors.js";

/**
 * A file, or failing that a name its folder lists in any letter case: an app-execution alias such as
 * wt.exe shows in the listing while a file query reports nothing.
 */
export function programExists(file: string): boolean {
  try {
    if (fs.statSync(file).isFile()) return true;
  } catch {
    // not a file we can see; try the listing
  }
  try {
    const wanted = path.basename(file).toLowerCase();
    return fs.readdirSync(path.dirname(file)).some((name) => name.toLowerCase() === wanted);
  } catch {
    return false;
  }
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : errorText(error);
}

/**
 * Creates the folder, writes a new file (never through one already there) and sets its mode explicitly,
 * whatever the umask made of it.
 */
export function writeLaunchFile(file: string, content: string, mode: number): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, content, { mode, flag: "wx" });
    fs.chmodSync(file, mode);
  } catch (error) {
    throw new Error(`The terminal script could not be written (${errorCode(error)}).`);
  }
}

/** How long a started terminal must keep running, or end well, before it counts as open. */
const TERMINAL_SETTLE_MS = 2_000;

function endedSentence(code: number | null, signal: NodeJS.Signals | null): string {
  const how = code === null ? `signal ${signal ?? "unknown"}` : `exit code ${code}`;
  return `The terminal closed as soon as it started (${how}).`;
}

/**
 * Starts the launch detached from the app with every stream ignored, and watches it for a moment: a terminal
 * that cannot show its window (no display, a refused authority) ends at once with a failure, which rejects.
 * One that ends well in that moment has handed its window to a terminal server (or to the system's own
 * opener) and counts as open, as does one still running. After that the app lets go of it: the window is the
 * person's and nothing ends it at quit.
 */
export function spawnDetached(launch: SysTerminalLaunch, env: Env, settleMs: number = TERMINAL_SETTLE_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (failure?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure === undefined) resolve();
      else reject(failure);
    };
    const failed = (error: unknown): void => settle(new Error(`The terminal could not be started (${errorCode(error)}).`));
    try {
      const child = spawn(launch.file, launch.args, {
        env,
        detached: true,
        stdio: "ignore",
        shell: false,
        ...(launch.cwd === undefined ? {} : { cwd: launch.cwd }),
        ...(launch.verbatim === true ? { windowsVerbatimArguments: true } : {}),
      });
      child.once("error", failed);
      child.once("exit", (code, signal) => settle(code === 0 ? undefined : new Error(endedSentence(code, signal))));
      child.once("spawn", () => {
        child.removeListener("error", failed);
        child.on("error", () => {});
        timer = setTimeout(() => {
          child.unref();
          settle();
        }, Math.max(0, settleMs));
      });
    } catch (error) {
      failed(error);
    }
  });
}
