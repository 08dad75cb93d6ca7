import fs from "node:fs/promises";
import path from "node:path";
import { versionInUse, type InUse } from "../platform/processes/index.js";
import { GONE_PREFIX, goneName } from "./aside.js";
import { renameRetry } from "./atomic.js";
import { isValidId, type EnginePaths } from "./layout.js";
import { patchState } from "./state.js";
import { withLock } from "./withLock.js";

/** Folder names. */
export interface PruneResult {
  removed: string[];
  kept: string[];
}

/** true: in use; false: not; undefined: it cannot be told. */
export type InUseTest = (folder: string) => Promise<InUse>;

const nothing = (): PruneResult => ({ removed: [], kept: [] });

async function isFolder(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isDirectory();
  } catch {
    return false;
  }
}

function removeAll(folder: string): Promise<void> {
  return fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
}

/**
 * A plain no only: in use, cannot tell, or a test that fails all keep the folder. A process may name the folder by
 * its real path or, in its command line, by the path it was started through; both are asked about.
 */
async function freeToRemove(folder: string, inUse: InUseTest): Promise<boolean> {
  try {
    const names = new Set([path.resolve(folder), await fs.realpath(folder)]);
    for (const name of names) if ((await inUse(name)) !== false) return false;
    return true;
  } catch {
    return false;
  }
}

/** Moves the folder aside, then deletes it; false when the move failed (the folder stays). */
async function removeVersion(paths: EnginePaths, name: string): Promise<boolean> {
  const aside = path.join(paths.versions, goneName(name, Date.now()));
  try {
    await renameRetry(paths.dir(name), aside);
  } catch {
    return false;
  }
  // A failure is finished by the next prune.
  await removeAll(aside);
  return true;
}

async function pruneLocked(paths: EnginePaths, keep: ReadonlySet<string>, inUse: InUseTest): Promise<PruneResult> {
  let entries: { name: string; isDirectory(): boolean }[];
  try {
    entries = await fs.readdir(paths.versions, { withFileTypes: true });
  } catch {
    return nothing();
  }
  const result = nothing();
  for (const entry of entries) {
    const { name } = entry;
    if (name.startsWith(GONE_PREFIX)) {
      await removeAll(path.join(paths.versions, name));
      continue;
    }
    // Only version folders are pruned; a stray file or link is left alone.
    if (!entry.isDirectory()) continue;
    if (keep.has(name) || !isValidId(name) || !(await freeToRemove(paths.dir(name), inUse)) || !(await removeVersion(paths, name))) {
      result.kept.push(name);
    } else {
      result.removed.push(name);
    }
  }
  if (result.removed.length > 0) {
    await patchState(paths, (state) => {
      const versions = { ...state.versions };
      for (const name of result.removed) delete versions[name];
      return { ...state, versions };
    });
  }
  return result;
}

/**
 * Deletes every version folder but the kept ids, folders that are no version id, and folders a running
 * program uses (or whose use cannot be told); finishes ".gone-" folders of earlier runs. Skipped while
 * another copy holds the install lock. The in-use test is the running system's unless one is given.
 */
export async function pruneVersions(paths: EnginePaths, keep: readonly unknown[], inUse: InUseTest = versionInUse): Promise<PruneResult> {
  if (!(await isFolder(paths.versions))) return nothing();
  const kept = new Set(keep.filter((id): id is string => typeof id === "string"));
  return withLock(paths.lockFile, nothing, () => pruneLocked(paths, kept, inUse));
}
