import path from "node:path";
import { sweepWith } from "./sweep.js";
import type { LauncherFs, LauncherOps } from "./types.js";

const LEFTOVER = /\.(?:old|new)-\d+$/;

/** A file an earlier place left: a new copy never renamed, or an old launcher moved aside. */
export function isWin32Leftover(name: string): boolean {
  return LEFTOVER.test(name);
}

/**
 * Windows: a running program file cannot be replaced but can be moved, so the old launcher is moved
 * aside before the new one takes its name, and moved back when that fails.
 */
export function win32LauncherOps(fs: LauncherFs): LauncherOps {
  const rules = path.win32;
  const clean = (folder: string) => sweepWith(fs, rules, folder, isWin32Leftover);
  return {
    async place(source, destination) {
      const folder = rules.dirname(destination);
      await fs.mkdir(folder);
      const fresh = `${destination}.new-${fs.pid}`;
      let moved: string | undefined;
      try {
        await fs.copyFile(source, fresh);
        if (await fs.exists(destination)) {
          const old = `${destination}.old-${fs.now()}`;
          await fs.rename(destination, old);
          moved = old;
        }
        await fs.rename(fresh, destination);
      } catch (error) {
        if (moved !== undefined) await fs.rename(moved, destination).catch(() => undefined);
        await fs.remove(fresh).catch(() => undefined);
        throw error;
      }
      // The old file goes once nothing runs it; until then a later sweep tries again.
      await clean(folder);
    },
    clean,
  };
}
