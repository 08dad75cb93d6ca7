/**
 * The process groups and terminal sessions the core started and that still run, kept in a file of the data folder,
 * so that the next start can end what a crash of the core left running, and the quit whatever no one else ends.
 */
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { readJson } from "./files.js";
import { log } from "./log.js";
import { tempBeside } from "./tempFiles.js";
import { killTree, processInfo, processList, type ProcessInfo } from "../platform/processes/index.js";
import { isPid } from "../platform/processes/pid.js";

/** A child in a process group of its own, or a terminal's program leading a session of its own. */
export type OwnKind = "group" | "session";

export interface OwnProcess {
  pid: number;
  kind: OwnKind;
  /** As the system listed the leader when it started. */
  sess: string;
  start: number;
  boot: string;
}

const OWN_PROCESSES_FILE = "processes.json";

const state: { file: string | undefined; owned: Map<number, OwnProcess>; pending: Set<number> } = {
  file: undefined,
  owned: new Map(),
  pending: new Set(),
};

/** For tests: forget the file and everything recorded. */
export function resetOwnProcesses(): void {
  state.file = undefined;
  state.owned.clear();
  state.pending.clear();
}

export function ownProcessesFile(userData: string): string {
  return path.join(userData, OWN_PROCESSES_FILE);
}

/** What runs now, as recorded. */
export function ownProcesses(): OwnProcess[] {
  return [...state.owned.values()];
}

/** Written beside the file and moved over it; a failure leaves the last record, which the next start checks anyway. */
function save(): void {
  const file = state.file;
  if (file === undefined) return;
  const temp = tempBeside(file);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(temp, JSON.stringify(ownProcesses()));
    fs.renameSync(temp, file);
  } catch {
    fs.rmSync(temp, { force: true });
  }
}

/** A pseudo-terminal's child makes its session just after the fork; until then it is listed in ours. */
const SESSION_READS = 50;
const SESSION_READ_MS = 20;

/** This process's own session, which does not change while it runs; kept once read. */
let ownSession: string | undefined;

async function leaderInfo(pid: number, kind: OwnKind): Promise<ProcessInfo | undefined> {
  let info = await processInfo(pid);
  if (kind !== "session") return info;
  ownSession ??= (await processInfo(process.pid))?.sess;
  const own = ownSession;
  for (let read = 1; info !== undefined && info.sess === own && read < SESSION_READS && state.pending.has(pid); read += 1) {
    await sleep(SESSION_READ_MS);
    info = await processInfo(pid);
  }
  return info;
}

/** Records a started leader once the system has told when it started; one that ended meanwhile is not recorded. */
export function startedOwn(pid: number | undefined, kind: OwnKind): void {
  if (pid === undefined || !isPid(pid)) return;
  state.pending.add(pid);
  void leaderInfo(pid, kind).then((info) => {
    if (!state.pending.delete(pid) || info === undefined) return;
    state.owned.set(pid, { pid, kind, sess: info.sess, start: info.start, boot: info.boot });
    save();
  });
}

export function endedOwn(pid: number | undefined): void {
  if (pid === undefined) return;
  state.pending.delete(pid);
  if (state.owned.delete(pid)) save();
}

/** Records a child started in a group of its own until it exits. */
export function ownChild(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  startedOwn(pid, "group");
  child.once("exit", () => endedOwn(pid));
}

/** At the quit: ends every recorded group that still runs. Terminal sessions are the terminal table's to close. */
export function endOwnGroups(): void {
  for (const own of ownProcesses()) if (own.kind === "group") killTree(own.pid);
}

function isOwnProcess(value: unknown): value is OwnProcess {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.pid === "number" &&
    isPid(v.pid) &&
    (v.kind === "group" || v.kind === "session") &&
    typeof v.sess === "string" &&
    typeof v.start === "number" &&
    typeof v.boot === "string"
  );
}

/**
 * Which running processes belong to a recorded leader. A leader still running counts only when it started when
 * the record says (its pid may be another program's now), and then its whole group or session is ours. A gone
 * leader's group or session id cannot be taken by a new program while any member lives, so its members count
 * when they started in the same boot, no earlier than it; a session by a name other than its pid cannot be told so.
 */
export function leftoverMembers(own: OwnProcess, list: readonly ProcessInfo[], ownPid: number): ProcessInfo[] {
  const leader = list.find((p) => p.pid === own.pid);
  if (leader !== undefined && (leader.start !== own.start || leader.boot !== own.boot)) return [];
  // A session read before its leader had made it (a pseudo-terminal's child calls setsid just after the fork) names
  // the session of whoever started it; so does an id the system shows as 0. Neither is ours to end.
  if (own.kind === "session" && (own.sess === "" || own.sess === "0" || (leader !== undefined && leader.sess !== own.sess))) return [];
  const self = list.find((p) => p.pid === ownPid);
  if (own.kind === "session" && self?.sess === own.sess) return [];
  if (own.kind === "group" && self?.pgid === own.pid) return [];
  const member = (p: ProcessInfo) => (own.kind === "session" ? p.sess === own.sess : p.pgid === own.pid);
  if (leader !== undefined) return list.filter((p) => p.pid !== ownPid && member(p));
  if (own.boot === "" || (own.kind === "session" && own.sess !== String(own.pid))) return [];
  return list.filter((p) => p.pid !== ownPid && member(p) && p.boot === own.boot && p.start >= own.start);
}

function sigkill(pid: number): boolean {
  try {
    process.kill(pid, "SIGKILL");
    return true;
  } catch {
    return false;
  }
}

/**
 * At start, before anything is started: ends what the record of an earlier run names that still runs and is still
 * ours, logs how many processes were ended, and from then on keeps the record of this run in the file.
 */
export function endLeftovers(file: string): number {
  const recorded = readJson(file);
  const entries = Array.isArray(recorded) ? recorded.filter(isOwnProcess) : [];
  let ended = 0;
  const list = entries.length > 0 ? processList() : undefined;
  if (list !== undefined) {
    for (const own of entries) for (const member of leftoverMembers(own, list, process.pid)) if (sigkill(member.pid)) ended += 1;
  }
  if (entries.length > 0) log("info", "start: ended what an earlier run left running", { count: ended });
  state.file = file;
  save();
  return ended;
}
