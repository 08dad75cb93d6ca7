/**
 * Whether a running program uses a folder, answered without holding up the main thread: every read
 * goes through the asynchronous file system, one process at a time.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { platformName } from "../../paths.js";
import { versionInUse } from "./index.js";
import { mentions, withoutTrailingSlashes } from "./linux.js";
import type { DirEntry, InUse } from "./types.js";

/** The asynchronous reads the searches make. Every call may fail. */
export interface FolderFs {
  listDir(folder: string): Promise<string[]>;
  listEntries(folder: string): Promise<DirEntry[]>;
  readLink(file: string): Promise<string>;
  readText(file: string): Promise<string>;
  /** Opens the file for reading and writing and closes it again. */
  openForWriting(file: string): Promise<void>;
}

export const realFolderFs: FolderFs = {
  listDir: (folder) => fs.readdir(folder),
  listEntries: async (folder) => (await fs.readdir(folder, { withFileTypes: true })).map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() })),
  readLink: (file) => fs.readlink(file),
  readText: (file) => fs.readFile(file, "utf8"),
  openForWriting: async (file) => {
    await (await fs.open(file, "r+")).close();
  },
};

const PROGRAM_FILE = /\.(exe|pyd|dll)$/i;
/** How Windows refuses to open a file that a running program holds. */
const HELD = new Set(["EBUSY", "EPERM", "EACCES"]);

function orEmpty(read: Promise<string>): Promise<string> {
  return read.catch(() => "");
}

/** Linux: every process's program, working folder, command line and mapped files. */
export async function procSearchAsync(m: FolderFs, folder: string): Promise<InUse> {
  let entries: string[];
  try {
    entries = await m.listDir("/proc");
  } catch {
    return undefined;
  }
  const wanted = withoutTrailingSlashes(folder);
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    const base = `/proc/${name}`;
    const texts = await Promise.all([
      orEmpty(m.readLink(`${base}/exe`)),
      orEmpty(m.readLink(`${base}/cwd`)),
      orEmpty(m.readText(`${base}/cmdline`)),
      orEmpty(m.readText(`${base}/maps`)),
    ]);
    if (texts.some((text) => mentions(text, wanted))) return true;
  }
  return false;
}

async function tryOpen(m: FolderFs, file: string): Promise<InUse> {
  try {
    await m.openForWriting(file);
    return false;
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === "string" && HELD.has(code) ? true : undefined;
  }
}

/** Windows: a program file below the folder that refuses to open for writing is held. */
export async function programFilesInUseAsync(m: FolderFs, folder: string): Promise<InUse> {
  const pending = [folder];
  let unknown = false;
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    let entries: DirEntry[];
    try {
      entries = await m.listEntries(next);
    } catch {
      if (next === folder) return undefined;
      unknown = true;
      continue;
    }
    for (const entry of entries) {
      const full = path.win32.join(next, entry.name);
      if (entry.isDirectory) pending.push(full);
      else if (PROGRAM_FILE.test(entry.name)) {
        const held = await tryOpen(m, full);
        if (held === true) return true;
        if (held === undefined) unknown = true;
      }
    }
  }
  return unknown ? undefined : false;
}

/** true: a running program uses the folder; false: none does; undefined: it cannot be told. */
export function folderInUse(folder: string, system: string = platformName(), m: FolderFs = realFolderFs): Promise<InUse> {
  if (system === "win32") return programFilesInUseAsync(m, folder);
  if (system === "darwin") return versionInUse(folder);
  return procSearchAsync(m, folder);
}
