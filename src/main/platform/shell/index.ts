import { platformName } from "../../base/paths.js";
import { darwinShell } from "./darwin.js";
import { linuxShell } from "./linux.js";
import type { ShellCommand, ShellEnv } from "./types.js";
import { win32Shell, windowsCommandLine } from "./win32.js";

export type { ShellCommand, ShellEnv } from "./types.js";
export { shellFromEnv } from "./linux.js";
export { quoteWindowsArg, windowsCommandLine, windowsFolder } from "./win32.js";

/** The shell rule of a system: "win32" Windows, "darwin" macOS, any other name Linux. */
export function shellFor(system: string): (env: ShellEnv) => ShellCommand {
  if (system === "win32") return win32Shell;
  if (system === "darwin") return darwinShell;
  return linuxShell;
}

/** The shell of the running system for this environment. */
export function defaultShell(env: ShellEnv, system: string = platformName()): ShellCommand {
  return shellFor(system)(env);
}

/**
 * How a program's arguments reach the pseudo-terminal: on Windows always one prepared command line, so every
 * value arrives as exactly one argument; elsewhere the list unchanged.
 */
export function ptyArguments(system: string, args: readonly string[]): string | string[] {
  return system === "win32" ? windowsCommandLine(args) : [...args];
}
