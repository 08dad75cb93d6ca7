import fs from "node:fs";

/** Whether a path names a regular file (links followed); any failure counts as no. */
export function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
