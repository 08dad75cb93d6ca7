import fs from "node:fs";
import path from "node:path";
import { ENGINE_MESSAGES } from "./engineFailure.js";
import { caseInsensitivePaths } from "../platform/processes/index.js";

/** How paths are compared on one system. */
export interface PathRules {
  path: path.PlatformPath;
  caseInsensitive: boolean;
  /** A path's real form (see `resolveExisting`). */
  resolve(file: string): string;
}

export function hereRules(): PathRules {
  return { path, caseInsensitive: caseInsensitivePaths(), resolve: resolveExisting };
}

function withoutLongPrefix(file: string): string {
  if (file.startsWith("\\\\?\\UNC\\")) return `\\\\${file.slice(8)}`;
  return file.startsWith("\\\\?\\") ? file.slice(4) : file;
}

function realOrNone(file: string): string | undefined {
  try {
    return withoutLongPrefix(fs.realpathSync.native(file));
  } catch {
    return undefined;
  }
}

/**
 * The real form of a path through its existing parts, the parts that do not exist yet joined behind.
 * Walked one part at a time, so ".." after a link leaves the link's target, as the system would.
 */
export function resolveExisting(file: string): string {
  const absolute = path.isAbsolute(file) ? file : `${process.cwd()}${path.sep}${file}`;
  const root = path.parse(absolute).root;
  let current = realOrNone(root) ?? root;
  for (const part of absolute.slice(root.length).split(/[\\/]+/)) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      current = path.dirname(current);
      continue;
    }
    const next = path.join(current, part);
    current = realOrNone(next) ?? next;
  }
  return current;
}

/**
 * The path of a file from a folder when the file lies inside it (the folder itself answers ""), else none.
 * Both are compared by their real forms, by the letter-case rule of the system.
 */
export function pathInside(folder: string, file: string, rules: PathRules): string | undefined {
  const fold = (p: string) => (rules.caseInsensitive ? p.toLowerCase() : p);
  const relative = rules.path.relative(fold(rules.resolve(folder)), fold(rules.resolve(file)));
  if (rules.path.isAbsolute(relative) || /^\.\.([\\/]|$)/.test(relative)) return undefined;
  return relative;
}

/** A sentence when the engine's home folder is not strictly inside the desktop home; none when it is. */
export function crewHomeRefusal(folder: string | undefined, desktopHome: string | undefined, rules: PathRules): string | undefined {
  if (desktopHome === undefined || desktopHome.trim() === "") return ENGINE_MESSAGES.noDesktopHome;
  if (folder === undefined || folder.trim() === "") return ENGINE_MESSAGES.noEngineHome;
  const relative = pathInside(desktopHome.trim(), folder, rules);
  return relative === undefined || relative === "" ? ENGINE_MESSAGES.homeOutside : undefined;
}
