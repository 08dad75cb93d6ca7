/**
 * The folders the person chose in this run. The window names a folder only by its token; the tokens live in
 * memory, so no later run accepts them.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { FolderGrant } from "../../shared/terminal.js";
import { isFolder } from "../crew/crewFolder.js";
import { log } from "../base/log.js";
import { addRecentFolder, recentFolders } from "../base/settings.js";

export interface FolderRegistry {
  /** The path's token (the same one again for the same path as written), with the path and its label. */
  grant(folder: string): FolderGrant;
  /** The path of a token of this run; none for anything else. */
  resolve(token: unknown): string | undefined;
}

/** The folder's base name; the whole path when it has none, as for a root folder. */
export function labelOf(folder: string): string {
  const base = path.basename(folder);
  return base === "" ? folder : base;
}

export function createFolderRegistry(makeToken: () => string = randomUUID): FolderRegistry {
  const byToken = new Map<string, string>();
  const byPath = new Map<string, string>();
  return {
    grant(folder) {
      let token = byPath.get(folder);
      if (token === undefined) {
        token = makeToken();
        byPath.set(folder, token);
        byToken.set(token, folder);
      }
      return { token, path: folder, label: labelOf(folder) };
    },
    resolve: (token) => (typeof token === "string" ? byToken.get(token) : undefined),
  };
}

const state: { folders: FolderRegistry } = { folders: createFolderRegistry() };

/** The run's one registry. */
export function folders(): FolderRegistry {
  return state.folders;
}

/** For tests: forget every token, as a new run would. */
export function resetFolders(): void {
  state.folders = createFolderRegistry();
}

/** The folder dialog's choice: remembered among the recent folders, and granted even when that fails. */
export function grantChosenFolder(folder: string): FolderGrant {
  try {
    addRecentFolder(folder);
  } catch (error) {
    log("warn", "terminal: recent folder not saved", { error });
  }
  return folders().grant(folder);
}

/** The recent folders that still exist as folders, granted, in their order. */
export function grantedRecentFolders(): FolderGrant[] {
  return recentFolders().filter(isFolder).map((folder) => folders().grant(folder));
}
