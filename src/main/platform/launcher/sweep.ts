/*
 * Clears leftover launcher files from a folder and reports what went and what stayed.
 */
import type { LauncherFs, PathRules, SweepResult } from "./types.js";

/** Deletes every name of the folder that the test accepts; never fails. */
export async function sweepWith(fs: LauncherFs, rules: PathRules, folder: string, test: (name: string) => boolean): Promise<SweepResult> {
  const result: SweepResult = { removed: [], busy: [] };
  let names: string[];
  try {
    names = await fs.list(folder);
  } catch {
    // A folder that cannot be listed gives two empty lists.
    return result;
  }
  for (const name of names) {
    if (!test(name)) continue;
    try {
      await fs.remove(rules.join(folder, name));
      result.removed.push(name);
    } catch {
      // One failed deletion is recorded and the loop goes on.
      result.busy.push(name);
    }
  }
  return result;
}
