import path from "node:path";
import type { Env } from "../executables/types.js";
import { isWinAbsolute } from "../executables/win32.js";
import { DARWIN_PROGRAM_DIRS } from "./darwin.js";
import { LINUX_PROGRAM_DIRS } from "./linux.js";
import { PLAN_PROGRAMS, type PlanProgram, type PlanPrograms } from "./types.js";
import { windowsProgramDirs } from "./win32.js";
import { isFile } from "../../base/files.js";

/** Folders searched after the PATH's. */
export function programDirs(system: string, env: Env): string[] {
  if (system === "win32") return windowsProgramDirs(env);
  if (system === "darwin") return [...DARWIN_PROGRAM_DIRS];
  return [...LINUX_PROGRAM_DIRS];
}

export function programFileNames(system: string, name: string): string[] {
  return system === "win32" ? [`${name}.exe`, `${name}.cmd`] : [name];
}

/** The first folder, in order, that holds one of the program's file names. */
export function locateProgram(system: string, name: string, folders: readonly string[], exists: (file: string) => boolean): string | undefined {
  const separator = system === "win32" ? "\\" : "/";
  for (const folder of folders) {
    const base = folder.replace(/[\\/]+$/, "");
    for (const fileName of programFileNames(system, name)) {
      const file = `${base}${separator}${fileName}`;
      if (exists(file)) return file;
    }
  }
  return undefined;
}


/** The PATH's folders, then the usual ones; a relative entry is skipped, so the current folder never supplies a program. */
export function searchDirs(system: string, env: Env, pathValue: string): string[] {
  const windows = system === "win32";
  const absolute = windows ? isWinAbsolute : (folder: string) => path.posix.isAbsolute(folder);
  const fromPath = pathValue.split(windows ? ";" : ":").filter((folder) => folder !== "" && absolute(folder));
  return [...fromPath, ...programDirs(system, env)];
}

/** Where each plan program is on this machine. */
export function systemPrograms(system: string, env: Env, pathValue: string, exists: (file: string) => boolean = isFile): PlanPrograms {
  const folders = searchDirs(system, env, pathValue);
  const entries = PLAN_PROGRAMS.map((name): [PlanProgram, string | undefined] => [name, locateProgram(system, name, folders, exists)]);
  return Object.fromEntries(entries) as Record<PlanProgram, string | undefined>;
}
