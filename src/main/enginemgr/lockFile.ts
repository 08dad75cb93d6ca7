import fs from "node:fs";
import { isPid, processAlive } from "../platform/processes/pid.js";
import { tempBeside } from "../base/tempFiles.js";
import { errorCode } from "../../shared/errors.js";

/** What the install lock needs from the machine. Every operation but `alive` may throw. */
export interface LockOps {
  mkdir(folder: string): void;
  /** Creates or truncates the file and writes the text. */
  writeFile(file: string, text: string): void;
  /** Gives the file a second name; fails with EEXIST when that name exists. */
  link(existing: string, name: string): void;
  readFile(file: string): string;
  mtimeMs(file: string): number;
  rename(from: string, to: string): void;
  unlink(file: string): void;
  /** Sets the file's access and modification times. */
  utimes(file: string, timeMs: number): void;
  alive(pid: number): boolean;
  pid: number;
  now(): number;
}

export const realLockOps: LockOps = {
  mkdir: (folder) => {
    fs.mkdirSync(folder, { recursive: true });
  },
  writeFile: (file, text) => {
    fs.writeFileSync(file, text);
  },
  link: (existing, name) => {
    fs.linkSync(existing, name);
  },
  readFile: (file) => fs.readFileSync(file, "utf8"),
  mtimeMs: (file) => fs.statSync(file).mtimeMs,
  rename: (from, to) => {
    fs.renameSync(from, to);
  },
  unlink: (file) => {
    fs.unlinkSync(file);
  },
  utimes: (file, timeMs) => {
    const time = new Date(timeMs);
    fs.utimesSync(file, time, time);
  },
  alive: processAlive,
  pid: process.pid,
  now: () => Date.now(),
};

export interface ReadLock {
  text: string;
  /** The parsed object; empty when the text is no JSON object. */
  body: Readonly<Record<string, unknown>>;
}

export function readLock(file: string, ops: LockOps = realLockOps): ReadLock | undefined {
  let text: string;
  try {
    text = ops.readFile(file);
  } catch {
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    const body = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    return { text, body };
  } catch {
    return { text, body: {} };
  }
}

/** The holder's pid when the body names one. */
export function holderPidOf(body: Readonly<Record<string, unknown>>): number | undefined {
  return typeof body.pid === "number" && isPid(body.pid) ? body.pid : undefined;
}

export function ignoring(step: () => void): void {
  try {
    step();
  } catch {
    // Left for the next holder, which judges the lock by its pid and age.
  }
}


/**
 * Creates the file with the text, or answers false when it exists. The text is written beside it and
 * linked to the name, so the file is never seen empty or half written.
 */
export function createExclusive(file: string, text: string, ops: LockOps): boolean {
  const temp = tempBeside(file, ops.pid);
  try {
    ops.writeFile(temp, text);
    ops.link(temp, file);
    return true;
  } catch (error) {
    if (errorCode(error) === "EEXIST") return false;
    throw error;
  } finally {
    ignoring(() => ops.unlink(temp));
  }
}

/** Deletes the file when it still holds the nonce. */
export function removeIfHolds(file: string, nonce: string, ops: LockOps): void {
  if (readLock(file, ops)?.body.nonce === nonce) ignoring(() => ops.unlink(file));
}

export type MoveOutcome = { moved: true } | { moved: false; changed?: ReadLock["body"] };

/**
 * Moves the file aside and deletes it when it still holds the text judged stale. When another copy
 * replaced it in between, it is put back by a link, which never overwrites a lock made since.
 */
export function moveAsideIfSame(file: string, judged: string, aside: string, ops: LockOps): MoveOutcome {
  try {
    ops.rename(file, aside);
  } catch {
    return { moved: false };
  }
  const moved = readLock(aside, ops);
  if (moved !== undefined && moved.text === judged) {
    ignoring(() => ops.unlink(aside));
    return { moved: true };
  }
  ignoring(() => ops.link(aside, file));
  ignoring(() => ops.unlink(aside));
  return { moved: false, changed: moved?.body ?? {} };
}
