import fs from "node:fs";
import type { EngineLocation } from "../engine/locate.js";
import { isFile } from "./atomic.js";
import { LAUNCHERS } from "./launchers.js";
import { engineLayout, isValidId, orvikExe, versionIdOf, type EnginePaths, type EnginePin } from "./layout.js";
import { readOk, readState } from "./state.js";

/** The current version's launcher when state.json names a valid id that has ok.json and the launcher. */
export function installedOrvik(paths: EnginePaths, exe: string): EngineLocation | undefined {
  const { current } = readState(paths);
  if (!isValidId(current) || !fs.existsSync(paths.okFile(current))) return undefined;
  const file = paths.launcher(current, exe);
  return isFile(file) ? { file, prefix: [], extraEnv: {} } : undefined;
}

export function engineReady(paths: EnginePaths, exe: string): boolean {
  return installedOrvik(paths, exe) !== undefined;
}

export function currentEngineReady(): boolean {
  return engineReady(engineLayout(), orvikExe());
}

/** The pinned version's ok.json reads and its launcher is there. */
export function pinnedInstalled(paths: EnginePaths, pin: EnginePin, exe: string): boolean {
  const id = versionIdOf(pin);
  return isValidId(id) && readOk(paths, id) !== undefined && isFile(paths.launcher(id, exe));
}

/** ok.json reads and all three launchers are there: a version that can be switched to. */
export function isWholeVersion(paths: EnginePaths, exe: (name: string) => string, id: string): boolean {
  if (!isValidId(id) || readOk(paths, id) === undefined) return false;
  return LAUNCHERS.every((name) => isFile(paths.launcher(id, exe(name))));
}
