/**
 * The temporary files of writes that land beside their final name and are renamed over it. Every writer names them
 * ".<name>.<pid>-<12 hex>.tmp" in the file's own folder, so a later write or start can tell whose they are and
 * remove those whose writer is gone.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { isPid, processAlive } from "../platform/processes/pid.js";

const TEMP = /^\.(.+)\.(\d+)-[0-9a-f]{12}\.tmp$/;

/** A fresh temporary file name for the file name and the writer's pid. */
export function tempNameOf(name: string, pid: number = process.pid): string {
  return `.${name}.${String(pid)}-${randomBytes(6).toString("hex")}.tmp`;
}

/** A fresh temporary name beside the file, for this process. */
export function tempBeside(file: string, pid: number = process.pid): string {
  return path.join(path.dirname(file), tempNameOf(path.basename(file), pid));
}

/** The final name and the writer's pid of a temporary name; none for any other name. */
export function tempOf(name: string): { name: string; pid: number } | undefined {
  const match = TEMP.exec(name);
  if (match?.[1] === undefined || match[2] === undefined) return undefined;
  return { name: match[1], pid: Number(match[2]) };
}

/** Whether the process is known to be gone; this process and one that cannot be asked about are not. */
function writerGone(pid: number): boolean {
  return isPid(pid) && pid !== process.pid && !processAlive(pid);
}

/** Only the temporary files of these names; every name when none is given. */
type Names = string | readonly string[] | undefined;

function leftovers(folder: string, entries: fs.Dirent[], names: Names): string[] {
  const wanted = names === undefined ? undefined : new Set(typeof names === "string" ? [names] : names);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => ({ entry, temp: tempOf(entry.name) }))
    .filter(({ temp }) => temp !== undefined && (wanted === undefined || wanted.has(temp.name)) && writerGone(temp.pid))
    .map(({ entry }) => path.join(folder, entry.name));
}

/** Removes the folder's temporary files whose writer is gone (only those of `names` when given); never fails. */
export async function sweepTemps(folder: string, names?: Names): Promise<void> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  await Promise.all(leftovers(folder, entries, names).map((file) => fs.promises.rm(file, { force: true }).catch(() => undefined)));
}

/** `sweepTemps` for a writer that does its work at once. */
export function sweepTempsSync(folder: string, names?: Names): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const file of leftovers(folder, entries, names)) {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // the next sweep tries again
    }
  }
}

/** The temporary files of one file's earlier writers that are gone. */
export function sweepTempsOf(file: string): Promise<void> {
  return sweepTemps(path.dirname(file), path.basename(file));
}
