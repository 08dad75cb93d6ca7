import path from "node:path";
import { errorCode } from "../../../shared/errors.js";
import { outputOf, runVia } from "./capture.js";
import { isPid } from "./pid.js";
import type { DirEntry, EndProcess, FolderFs, InUse, ProcessMachine, ProcessOps } from "./types.js";

const TASKKILL_LIMIT_MS = 5_000;
const TASKLIST_LIMIT_MS = 10_000;
const PROGRAM_FILE = /\.(exe|pyd|dll)$/i;
/** How Windows refuses to open a file that a running program holds. */
const HELD = new Set(["EBUSY", "EPERM", "EACCES"]);

function taskkillArgs(pid: number): string[] {
  return ["/PID", String(pid), "/T", "/F"];
}


/**
 * Windows lets a folder that holds a running program be moved, so its program files are
 * opened for writing instead: one that refuses is held.
 */
export async function programFilesInUse(m: FolderFs, folder: string): Promise<InUse> {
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

/** false: it opened; true: it is held; undefined: it failed for another reason. */
async function tryOpen(m: FolderFs, file: string): Promise<InUse> {
  try {
    await m.openForWriting(file);
    return false;
  } catch (error) {
    const code = errorCode(error);
    return code !== undefined && HELD.has(code) ? true : undefined;
  }
}

/** The image name of tasklist's first CSV line, when that line describes a task. */
export function imageNameOf(tasklistOutput: string): string | undefined {
  const first = tasklistOutput.trim().split(/\r?\n/, 1)[0] ?? "";
  return /^"([^"]*)","(\d+)"/.exec(first)?.[1];
}

export function win32Processes(m: ProcessMachine): ProcessOps {
  const killTree = (pid: number): boolean => {
    if (!isPid(pid)) return false;
    try {
      return m.runSync("taskkill", taskkillArgs(pid), TASKKILL_LIMIT_MS) === 0;
    } catch {
      return false;
    }
  };
  return {
    killTree,
    // Windows has no process groups, and the tree of an ended pid cannot be told from a reused one.
    killGroup: () => false,
    // A terminal's programs are its tree here.
    killSession: killTree,
    processList: () => undefined,
    processInfo: () => Promise.resolve(undefined),
    spawnOptions: () => ({ windowsHide: true }),
    caseInsensitivePaths: () => true,
    versionInUse: (folder) => programFilesInUse(m.folders, folder),
    lockOwnerPid: () => undefined,
    isSameApp: async (pid, exePath) => {
      if (!isPid(pid)) return false;
      const args = ["/FI", `PID eq ${pid}`, "/FO", "CSV", "/NH"];
      const output = outputOf(await runVia(m.run, "tasklist", args, TASKLIST_LIMIT_MS));
      const image = output === undefined ? undefined : imageNameOf(output);
      const wanted = path.win32.basename(exePath);
      return image !== undefined && image !== "" && image.toLowerCase() === wanted.toLowerCase();
    },
    sampleStack: () => Promise.resolve(false),
  };
}

/** taskkill ends the program's descendants too (a .cmd helper leaves a grandchild); a plain kill follows when it fails. */
export function win32EndProcess(m: ProcessMachine): EndProcess {
  return (pid) => {
    if (!isPid(pid)) return;
    void runVia(m.run, "taskkill", taskkillArgs(pid), TASKKILL_LIMIT_MS, { ignoreOutput: true }).then((result) => {
      if (result.outcome === "exited" && result.code === 0) return;
      try {
        m.kill(pid);
      } catch {
        // already gone
      }
    });
  };
}
