import { findExecutables } from "../base/executables.js";
import { hereRules, pathInside, type PathRules } from "../base/homeCheck.js";
import { appPaths } from "../base/paths.js";
import type { FoundTool } from "../../shared/tools.js";

/** An orvik program outside the app's launcher folder and engine root. */
export interface SecondCopy {
  /** As the search found it, before any link is followed. */
  path: string;
  versionText: string | null;
}

/** The found orvik when it is neither the app's own launcher nor its engine; none otherwise. */
export function secondCopy(found: FoundTool, binDir: string, engineRoot: string, rules: PathRules = hereRules()): SecondCopy | undefined {
  if (found.path === null) return undefined;
  if (pathInside(binDir, found.path, rules) !== undefined) return undefined;
  if (pathInside(engineRoot, found.path, rules) !== undefined) return undefined;
  return { path: found.path, versionText: found.versionText };
}

/** Searches now (joining a search under way) and answers this run's second copy. */
export async function currentSecondCopy(): Promise<SecondCopy | undefined> {
  const tools = await findExecutables();
  const { binDir, engineRoot } = appPaths();
  return secondCopy(tools.orvik, binDir, engineRoot);
}
