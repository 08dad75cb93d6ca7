import fsSync from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { host } from "../base/host.js";
import { readJson } from "../base/files.js";
import { tempBeside } from "../base/tempFiles.js";

/** A running copy's proof of life, read by a later start to tell a frozen copy from a busy one. */
export interface Heartbeat {
  pid: number;
  /** ISO form, UTC, with milliseconds. */
  time: string;
  execPath: string;
  version: string;
}

const state: { chain: Promise<unknown>; cleared: Set<string> } = { chain: Promise.resolve(), cleared: new Set() };

/** For tests: forget the writes in flight and the files cleared. */
export function resetHeartbeat(): void {
  state.chain = Promise.resolve();
  state.cleared = new Set();
}

/** This process's record for now. */
export function freshHeartbeat(now: Date = new Date()): Heartbeat {
  const { exePath, version } = host().facts;
  return { pid: process.pid, time: now.toISOString(), execPath: exePath, version };
}

/** Compact JSON, fields in their fixed order. */
export function heartbeatText(beat: Heartbeat): string {
  return JSON.stringify({ pid: beat.pid, time: beat.time, execPath: beat.execPath, version: beat.version });
}

/** Written beside the file and moved over it, so a reader never sees half a record; answers whether it worked. */
export function writeHeartbeatNow(file: string, beat: Heartbeat): boolean {
  const temp = tempBeside(file);
  try {
    fsSync.mkdirSync(path.dirname(file), { recursive: true });
    fsSync.writeFileSync(temp, heartbeatText(beat));
    fsSync.renameSync(temp, file);
    return true;
  } catch {
    try {
      fsSync.rmSync(temp, { force: true });
    } catch {
      // nothing was written
    }
    return false;
  }
}

async function writeLater(file: string, beat: Heartbeat): Promise<boolean> {
  const key = path.resolve(file);
  // A quit already removed the file: a late beat must not bring it back.
  if (state.cleared.has(key)) return true;
  const temp = tempBeside(file);
  try {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(temp, heartbeatText(beat));
    if (state.cleared.has(key)) {
      await fs.rm(temp, { force: true });
      return true;
    }
    await fs.rename(temp, file);
    return true;
  } catch {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    return false;
  }
}

/** The same write, later; writes of this process run one after another, so the newest beat lands last. */
export function writeHeartbeat(file: string, beat: Heartbeat): Promise<boolean> {
  const run = state.chain.then(() => writeLater(file, beat));
  state.chain = run;
  return run;
}

/** Removes the file when its record names the pid; a missing or unreadable file is left alone. Never throws. */
export function clearHeartbeat(file: string, pid: number): void {
  const record = readJson(file);
  if (typeof record !== "object" || record === null || (record as { pid?: unknown }).pid !== pid) return;
  try {
    fsSync.rmSync(file, { force: true });
    if (pid === process.pid) state.cleared.add(path.resolve(file));
  } catch {
    // left for the next start to overwrite
  }
}
