/*
 * Picks the search and start functions for a system name, and re-exports the types and envGet
 * beside it. The returned parts are shared constants, not built per call.
 */
import { darwinParts } from "./darwin.js";
import { linuxParts } from "./linux.js";
import type { ExecutableParts } from "./types.js";
import { win32Parts } from "./win32.js";

export type { Env, ExecutableParts, RunOptions, RunProgram, RunResult, StartCommand, ToolCommand } from "./types.js";
export { envGet } from "./env.js";

/** "win32" Windows, "darwin" macOS, any other name Linux. */
export function executablePartsFor(system: string): ExecutableParts {
  if (system === "win32") return win32Parts;
  if (system === "darwin") return darwinParts;
  return linuxParts;
}
