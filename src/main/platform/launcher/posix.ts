import path from "node:path";
import { tempNameOf, tempOf } from "../../base/tempFiles.js";
import { sweepWith } from "./sweep.js";
import type { LauncherFs, LauncherOps } from "./types.js";

/** Read, write and run for the owner; read and run for all. */
export const LAUNCHER_MODE = 0o755;

/** The temporary names of earlier versions: hidden, ending in .tmp- and a pid. */
const EARLIER = /\.tmp-\d+$/;

/** A temporary copy an earlier place left. */
export function isPosixLeftover(name: string): boolean {
  return tempOf(name) !== undefined || (name.startsWith(".") && EARLIER.test(name));
}

/** macOS and Linux: a hidden copy in the destination's folder, renamed over the destination. */
export function posixLauncherOps(fs: LauncherFs): LauncherOps {
  const rules = path.posix;
  return {
    async place(source, destination) {
      const folder = rules.dirname(destination);
      await fs.mkdir(folder);
      const temp = rules.join(folder, tempNameOf(rules.basename(destination), fs.pid));
      try {
        await fs.copyFile(source, temp);
        await fs.chmod(temp, LAUNCHER_MODE);
        // A program running the old file keeps running it.
        await fs.rename(temp, destination);
      } catch (error) {
        await fs.remove(temp).catch(() => undefined);
        throw error;
      }
    },
    clean: (folder) => sweepWith(fs, rules, folder, isPosixLeftover),
  };
}
