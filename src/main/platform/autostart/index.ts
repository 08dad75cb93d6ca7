/*
 * Picks the autostart operations by the system name the caller passes, and re-exports the texts
 * and types so that callers need only this one import.
 */
import { darwinAutostart } from "./darwin.js";
import { linuxAutostart } from "./linux.js";
import type { AutostartOps } from "./types.js";
import { win32Autostart } from "./win32.js";

export * from "./texts.js";
export type { AutostartDeps, AutostartOps, AutostartState } from "./types.js";

/** "win32" Windows, "darwin" macOS, any other name Linux. */
export function autostartFor(system: string): AutostartOps {
  if (system === "win32") return win32Autostart;
  if (system === "darwin") return darwinAutostart;
  return linuxAutostart;
}
