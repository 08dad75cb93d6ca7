import fs from "node:fs/promises";
import path from "node:path";
import { platformName } from "../base/paths.js";
import { launcherOpsFor, sweepWith, type LauncherFs, type LauncherOps, type SweepResult } from "../platform/launcher/index.js";
import { exists, RENAME_RETRIES, RENAME_RETRY_MS, renameRetry } from "./atomic.js";

export type { SweepResult } from "../platform/launcher/index.js";

/** The engine's three launchers, in placing order (with ".exe" on Windows). */
export const LAUNCHERS = ["orvik", "orvik-mcp", "orvikd"] as const;
export type LauncherName = (typeof LAUNCHERS)[number];

export const RETRIES = RENAME_RETRIES;
export const RETRY_MS = RENAME_RETRY_MS;

export function realLauncherFs(): LauncherFs {
  return {
    mkdir: async (folder) => {
      await fs.mkdir(folder, { recursive: true });
    },
    copyFile: (source, destination) => fs.copyFile(source, destination),
    chmod: (file, mode) => fs.chmod(file, mode),
    rename: (from, to) => renameRetry(from, to),
    remove: (file) => fs.rm(file, { recursive: true, force: true }),
    exists,
    list: (folder) => fs.readdir(folder),
    pid: process.pid,
    now: () => Date.now(),
  };
}

function ops(): LauncherOps {
  return launcherOpsFor(platformName(), realLauncherFs());
}

/** Puts a copy of the source at the destination; when it fails, the file that was there is still there and whole. */
export function placeLauncher(source: string, destination: string): Promise<void> {
  return ops().place(source, destination);
}

/** Deletes the leftovers of earlier places in the folder; never fails. */
export async function cleanOld(folder: string): Promise<SweepResult> {
  try {
    return await ops().clean(folder);
  } catch {
    return { removed: [], busy: [] };
  }
}

/** Deletes every name of the folder the test accepts; names that could not be deleted come back busy. */
export function sweep(folder: string, test: (name: string) => boolean): Promise<SweepResult> {
  return sweepWith(realLauncherFs(), path, folder, test);
}
