import path from "node:path";
import { outputOf, runVia } from "./capture.js";
import { isPid } from "./pid.js";
import { killSessionWith, linuxProcessInfo, linuxProcessList, PS_LIMIT_MS } from "./session.js";
import type { ChildStartOptions, EndProcess, FolderFs, InUse, ProcessMachine, ProcessOps } from "./types.js";

/** Linux keeps only this many characters of a program's name. */
const SHORT_NAME = 15;
/** What may follow a folder's path for a text to mention the folder itself. */
const AFTER_FOLDER = new Set(["/", "\0", " ", "\n"]);

export function withoutTrailingSlashes(folder: string): string {
  return folder.replace(/\/+$/, "");
}

/** Whether the text names the folder or something below it (so /v/2.1 is not named by /v/2.10). */
export function mentions(text: string, folder: string): boolean {
  for (let at = text.indexOf(folder); at >= 0; at = text.indexOf(folder, at + 1)) {
    const next = text[at + folder.length];
    if (next === undefined || AFTER_FOLDER.has(next)) return true;
  }
  return false;
}

async function readOrEmpty(read: () => Promise<string>): Promise<string> {
  try {
    return await read();
  } catch {
    return "";
  }
}

/** Looks through every process's program, working folder, command line and mapped files, one process at a time. */
export async function procSearch(m: FolderFs, folder: string): Promise<InUse> {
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
      readOrEmpty(() => m.readLink(`${base}/exe`)),
      readOrEmpty(() => m.readLink(`${base}/cwd`)),
      readOrEmpty(() => m.readText(`${base}/cmdline`)),
      readOrEmpty(() => m.readText(`${base}/maps`)),
    ]);
    if (texts.some((text) => mentions(text, wanted))) return true;
  }
  return false;
}

/** The pid at the end of a SingletonLock target ("<host>-<pid>"), when it is one. */
export function pidOfLockTarget(target: string): number | undefined {
  const match = /-(\d+)$/.exec(target.trim());
  if (!match?.[1]) return undefined;
  const pid = Number(match[1]);
  return isPid(pid) ? pid : undefined;
}

export function lockOwnerPidWith(m: ProcessMachine, userData: string): number | undefined {
  try {
    return pidOfLockTarget(m.readLink(path.join(userData, "SingletonLock")));
  } catch {
    return undefined;
  }
}

/** SIGKILL to the pid's process group only. */
export function killOnlyGroupWith(m: ProcessMachine, pid: number): boolean {
  // -1 would mean every process we may signal.
  if (!isPid(pid) || pid <= 1) return false;
  try {
    m.kill(-pid, "SIGKILL");
    return true;
  } catch {
    // not a group leader, or already gone
    return false;
  }
}

/** SIGKILL to the pid's process group, else to the pid alone. */
export function killGroupWith(m: ProcessMachine, pid: number): boolean {
  if (!isPid(pid)) return false;
  if (killOnlyGroupWith(m, pid)) return true;
  try {
    m.kill(pid, "SIGKILL");
    return true;
  } catch {
    return false;
  }
}

export function detachedStart(): ChildStartOptions {
  return { detached: true };
}

/** The default termination signal; a failure is ignored. */
export function posixEndProcess(m: ProcessMachine): EndProcess {
  return (pid) => {
    if (!isPid(pid)) return;
    try {
      m.kill(pid);
    } catch {
      // already gone, or not ours
    }
  };
}

/** What ps reports as the pid's command, trimmed; empty when it cannot be told. */
export async function psCommand(m: ProcessMachine, pid: number): Promise<string> {
  return (outputOf(await runVia(m.run, "ps", ["-p", String(pid), "-o", "comm="], PS_LIMIT_MS)) ?? "").trim();
}

export function linuxProcesses(m: ProcessMachine): ProcessOps {
  return {
    killTree: (pid) => killGroupWith(m, pid),
    killGroup: (pid) => killOnlyGroupWith(m, pid),
    // A session leader's session id is its pid, so the session is found after the leader is gone too.
    killSession: (pid) => killSessionWith(m, () => linuxProcessList(m), pid, String(pid)),
    processList: () => linuxProcessList(m),
    processInfo: (pid) => linuxProcessInfo(m, pid),
    spawnOptions: detachedStart,
    caseInsensitivePaths: () => false,
    versionInUse: (folder) => procSearch(m.folders, folder),
    lockOwnerPid: (userData) => lockOwnerPidWith(m, userData),
    isSameApp: async (pid, exePath) => {
      if (!isPid(pid)) return false;
      const name = await psCommand(m, pid);
      return name !== "" && name === path.basename(exePath).slice(0, SHORT_NAME);
    },
    sampleStack: () => Promise.resolve(false),
  };
}

export const linuxEndProcess = posixEndProcess;
