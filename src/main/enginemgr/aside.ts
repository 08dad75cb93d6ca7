/** Taking a version folder out of the way: a quick rename aside, then a delete that may fail and is finished later. */
import fs from "node:fs/promises";
import path from "node:path";
import { exists, renameRetry } from "./atomic.js";
import type { EnginePaths } from "./layout.js";

/** The prefix of a version folder moved aside to be deleted. */
export const GONE_PREFIX = ".gone-";

export function goneName(name: string, nowMs: number): string {
  return `${GONE_PREFIX}${name}-${nowMs}`;
}

/**
 * Moves a version folder aside and deletes it; a failed delete is left for a prune. True when the folder
 * is gone from its name (also when it was not there); false when the move failed.
 */
export async function discardVersion(paths: EnginePaths, id: string): Promise<boolean> {
  const folder = paths.dir(id);
  if (!(await exists(folder))) return true;
  const gone = path.join(paths.versions, goneName(id, Date.now()));
  try {
    await renameRetry(folder, gone);
  } catch {
    return false;
  }
  await fs.rm(gone, { recursive: true, force: true }).catch(() => undefined);
  return true;
}
