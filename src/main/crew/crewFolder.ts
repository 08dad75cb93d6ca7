/** The crew folder named by an untrusted-folder failure, as an existing absolute folder. */
import fs from "node:fs";
import path from "node:path";
import { appPaths } from "../base/paths.js";

export function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** A relative path is taken against the user-data folder, where the engine runs; none unless the folder exists. */
export function existingFolder(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null || text === "" || text.includes("\0")) return undefined;
  let folder: string;
  try {
    folder = path.resolve(appPaths().userData, text);
  } catch {
    return undefined;
  }
  return isFolder(folder) ? folder : undefined;
}
