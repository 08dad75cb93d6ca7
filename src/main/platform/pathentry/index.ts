import { posixPathEntry } from "./posix.js";
import type { PathEntryOps } from "./types.js";
import { win32PathEntry } from "./win32.js";

export { BLOCK_END, BLOCK_START } from "./block.js";
export type { PathEntryDeps, PathEntryOps } from "./types.js";

/** The Windows record for "win32"; macOS and every other system share the start-up-file record. */
export function pathEntryFor(system: string): PathEntryOps {
  return system === "win32" ? win32PathEntry : posixPathEntry;
}
