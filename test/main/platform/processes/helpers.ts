import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FolderFs, ProcessMachine, RunTool, ToolResult } from "../../../../src/main/platform/processes/types.js";

/** A process is gone when it no longer exists or is only a zombie waiting to be reaped. */
export function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return true;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z");
  } catch {
    return true;
  }
}

export async function waitFor(check: () => boolean, ms = 5_000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return check();
}

/** Reads pids that a child wrote to a file, one a line, once `count` are there. */
export async function pidsIn(file: string, count: number): Promise<number[]> {
  let pids: number[] = [];
  await waitFor(() => {
    try {
      pids = fs.readFileSync(file, "utf8").split("\n").filter(Boolean).map(Number);
    } catch {
      pids = [];
    }
    return pids.length >= count;
  });
  if (pids.length < count) throw new Error(`expected ${count} pids in ${file}`);
  return pids;
}

export function tempFolder(): { dir: string; remove: () => void } {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-proc-")));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }) };
}

export function codeError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** A tool run as the fake runner saw it. */
export interface RunCall {
  program: string;
  args: readonly string[];
  limitMs: number;
  ignoreOutput: boolean;
}

/** A runner that answers canned results and records what it was asked. */
export function cannedRun(answer: (call: RunCall) => ToolResult): { run: RunTool; calls: RunCall[] } {
  const calls: RunCall[] = [];
  const run: RunTool = (program, args, limitMs, options) => {
    const call = { program, args, limitMs, ignoreOutput: options?.ignoreOutput === true };
    calls.push(call);
    return Promise.resolve(answer(call));
  };
  return { run, calls };
}

export const exited = (code: number, output = ""): ToolResult => ({ outcome: "exited", code, output });

/** A machine where every primitive fails unless the test gives its own; folder reads are given one by one. */
export function fakeMachine(parts: Partial<Omit<ProcessMachine, "folders">> & { folders?: Partial<FolderFs> } = {}): ProcessMachine {
  const fail = (): never => {
    throw codeError("ENOSYS");
  };
  const { folders, ...rest } = parts;
  return {
    kill: fail,
    run: () => Promise.resolve({ outcome: "failed" }),
    runSync: fail,
    readLink: fail,
    captureSync: fail,
    listDirSync: fail,
    readTextSync: fail,
    ...rest,
    folders: { listDir: fail, listEntries: fail, readLink: fail, readText: fail, openForWriting: fail, ...folders },
  };
}
