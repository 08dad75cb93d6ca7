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

/**
 * Starts the launch detached from the app with every stream ignored; settles once the program has
 * started, after which the app lets go of it. The window is the person's: nothing ends it at quit.
 */
export function spawnDetached(launch: SysTerminalLaunch, env: Env): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: unknown): void => reject(new Error(`The terminal could not be started (${errorCode(error)}).`));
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
      child.once("spawn", () => {
        child.removeListener("error", failed);
        child.on("error", () => {});
        child.unref();
        resolve();
      });
    } catch (error) {
      failed(error);
    }
  });
}
