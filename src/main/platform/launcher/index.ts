import { posixLauncherOps } from "./posix.js";
import type { LauncherFs, LauncherOps } from "./types.js";
import { win32LauncherOps } from "./win32.js";

export { isPosixLeftover, LAUNCHER_MODE } from "./posix.js";
export { sweepWith } from "./sweep.js";
export type { LauncherFs, LauncherOps, PathRules, SweepResult } from "./types.js";
export { isWin32Leftover } from "./win32.js";

/** The Windows record on Windows; the POSIX record on macOS and every other system. */
export function launcherOpsFor(system: string, fs: LauncherFs): LauncherOps {
  return system === "win32" ? win32LauncherOps(fs) : posixLauncherOps(fs);
}
