import fs from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { sweepTempsOf, tempBeside } from "../base/tempFiles.js";
export { isFile } from "../base/files.js";

/** Whether a name exists, a link included. */
export async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch {
    return false;
  }
}

/** Whether the path names a regular file (a link is followed). */

/** Retries of a rename that a virus scanner briefly blocks on Windows. */
export const RENAME_RETRIES = 5;
/** The wait before retry n is n times this. */
export const RENAME_RETRY_MS = 50;

/** What a rename with retries needs from the machine. */
export interface RenameOps {
  rename(from: string, to: string): Promise<void>;
  sleep(ms: number): Promise<void>;
}

export const realRenameOps: RenameOps = {
  rename: (from, to) => fs.rename(from, to),
  sleep: async (ms) => {
    await sleep(ms);
  },
};

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "EPERM" || code === "EBUSY";
}

/** Renames, trying again after 50, 100, 150, 200 and 250 ms while the file is busy. */
export async function renameRetry(from: string, to: string, ops: RenameOps = realRenameOps): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await ops.rename(from, to);
      return;
    } catch (error) {
      if (!isBusy(error) || attempt > RENAME_RETRIES) throw error;
      await ops.sleep(RENAME_RETRY_MS * attempt);
    }
  }
}

/** Files whose folder was swept of earlier runs' leftovers: once per run, since some are written at every event. */
const state: { queues: Map<string, Promise<unknown>>; swept: Set<string> } = { queues: new Map(), swept: new Set() };

/** For tests: forget the writes in flight. */
export function resetAtomic(): void {
  state.queues = new Map();
  state.swept = new Set();
}

async function writeNow(file: string, text: string, ops: RenameOps): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  if (!state.swept.has(file)) {
    state.swept.add(file);
    await sweepTempsOf(file);
  }
  const temp = tempBeside(file);
  try {
    await fs.writeFile(temp, text);
    await renameRetry(temp, file, ops);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes the text that `produce` gives at its turn: writes of one file in this process run one after
 * another, so they never share the temporary file and a read-change-write sees the write before it.
 */
export function writeAtomicWith(file: string, produce: () => string, ops: RenameOps = realRenameOps): Promise<void> {
  const key = path.resolve(file);
  const before = state.queues.get(key) ?? Promise.resolve();
  const run = before.then(() => writeNow(key, produce(), ops));
  const tail = run.catch(() => undefined);
  state.queues.set(key, tail);
  void tail.then(() => {
    if (state.queues.get(key) === tail) state.queues.delete(key);
  });
  return run;
}

/** Writes beside the file and renames over it, so a reader sees the old or the new text, never half. */
export function writeAtomic(file: string, text: string, ops: RenameOps = realRenameOps): Promise<void> {
  return writeAtomicWith(file, () => text, ops);
}
