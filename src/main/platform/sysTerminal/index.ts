import { darwinPlan } from "./darwin.js";
import { linuxPlan } from "./linux.js";
import type { SysTerminalLaunch, SysTerminalPlan } from "./types.js";
import { win32Plan } from "./win32.js";

export { LINUX_TERMINALS } from "./linux.js";
export { SCRIPT_FOLDER, SCRIPT_MODE, SCRIPT_NAME, scriptName } from "./darwin.js";
export { WIN_MESSAGES } from "./win32.js";
export { QUOTE_MESSAGES, cmdLine, cmdQuote, macScript, pasteText, pasteTextWindows, posixLine, posixQuote } from "./quote.js";
export type { LaunchFile, PlanContext, SysTerminalCommand, SysTerminalLaunch, SysTerminalPlan } from "./types.js";

/** "win32" Windows, "darwin" macOS, any other name Linux. */
export function sysTerminalFor(system: string): SysTerminalPlan {
  if (system === "win32") return win32Plan;
  if (system === "darwin") return darwinPlan;
  return linuxPlan;
}

/** The file and the arguments joined by single blanks. */
export function describeLaunch(launch: SysTerminalLaunch): string {
  return [launch.file, ...launch.args].join(" ");
}

/**
 * The first name, in the order given, found in any folder of the PATH text; for each name the folders are
 * tried in their order.
 */
export function findInPath(names: readonly string[], pathText: string, system: string, exists: (file: string) => boolean): string | undefined {
  const windows = system === "win32";
  const separator = windows ? "\\" : "/";
  const folders = pathText.split(windows ? ";" : ":").filter((folder) => folder !== "");
  for (const name of names) {
    for (const folder of folders) {
      const candidate = folder.endsWith(separator) ? folder + name : folder + separator + name;
      if (exists(candidate)) return candidate;
    }
  }
  return undefined;
}
