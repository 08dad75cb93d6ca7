import fs from "node:fs";
import path from "node:path";
import { isFile } from "./atomic.js";
import { LAUNCHERS, type LauncherName } from "./launchers.js";
import type { SwitchDeps } from "./switchDeps.js";
import { errorText } from "../../shared/errors.js";

type SwapDeps = Pick<SwitchDeps, "layout" | "binDir" | "exe" | "place" | "log">;

export interface PlaceOutcome {
  placed: LauncherName[];
  /** The failure that stopped the placing, when one did. */
  error?: unknown;
}

function destination(deps: SwapDeps, name: LauncherName): string {
  return path.join(deps.binDir, deps.exe(name));
}

/** Places the version's three launchers in order, stopping at the first failure. */
export async function placeAll(deps: SwapDeps, id: string): Promise<PlaceOutcome> {
  const placed: LauncherName[] = [];
  for (const name of LAUNCHERS) {
    try {
      await deps.place(deps.layout.launcher(id, deps.exe(name)), destination(deps, name));
    } catch (error) {
      return { placed, error };
    }
    placed.push(name);
  }
  return { placed };
}

/** Puts the old version's launchers back for the names placed, or deletes them with no old version; true when all worked. */
export async function rollBack(deps: SwapDeps, oldId: string | null, names: readonly LauncherName[]): Promise<boolean> {
  let all = true;
  for (const name of names) {
    try {
      if (oldId === null) await fs.promises.rm(destination(deps, name), { force: true });
      else await deps.place(deps.layout.launcher(oldId, deps.exe(name)), destination(deps, name));
    } catch (error) {
      deps.log("switch: could not put a launcher back", { name, error: errorText(error) });
      all = false;
    }
  }
  return all;
}

/** All three launcher files are in the launcher folder. */
export function launchersPresent(deps: Pick<SwitchDeps, "binDir" | "exe">): boolean {
  return LAUNCHERS.every((name) => isFile(path.join(deps.binDir, deps.exe(name))));
}
