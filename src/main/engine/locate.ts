import path from "node:path";
import { log } from "../base/log.js";
import { isDevOrTest } from "../base/paths.js";
import { isBatchFile } from "../platform/executables/cmd.js";
import { SCRIPT_MODE_VAR, isScript, ownExecutable } from "../base/scriptMode.js";
import { engineNeedsShell, engineNotFound, namedEngineMissing } from "../base/engineFailure.js";
import { isFile } from "../base/files.js";

/** Which engine program runs: the file, the arguments before the engine's own words, and variables for its child. */
export interface EngineLocation {
  file: string;
  prefix: string[];
  extraEnv: Record<string, string>;
}

/** Answers the installed engine's launcher, or none while there is none. */
export type EngineLocator = () => EngineLocation | undefined;

const state: { locator: EngineLocator | undefined } = { locator: undefined };

/** The crew state registers the installed engine's locator at start; it may be replaced at any time. */
export function setEngineLocator(locator: EngineLocator | undefined): void {
  state.locator = locator;
}

export function resetEngineLocator(): void {
  state.locator = undefined;
}


/** Dev and test builds: the engine named by ORVIK_DESKTOP_ENGINE. */
function namedEngine(named: string): EngineLocation {
  const file = path.resolve(named);
  if (!isFile(file)) throw namedEngineMissing();
  if (isScript(file)) return { file: ownExecutable(), prefix: [file], extraEnv: { [SCRIPT_MODE_VAR]: "1" } };
  if (isBatchFile(file)) throw engineNeedsShell();
  return { file, prefix: [], extraEnv: {} };
}

/** The engine to run; throws engine_missing before anything starts. Never taken from the PATH. */
export function locate(env: Readonly<Record<string, string | undefined>> = process.env): EngineLocation {
  const named = env.ORVIK_DESKTOP_ENGINE?.trim();
  if (named && isDevOrTest()) return namedEngine(named);
  let found: EngineLocation | undefined;
  try {
    found = state.locator?.();
  } catch (error) {
    log("warn", "the engine locator failed", { error });
  }
  if (found !== undefined) return found;
  throw engineNotFound();
}
