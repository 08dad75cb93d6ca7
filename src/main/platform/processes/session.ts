import { outputOf, runVia } from "./capture.js";
import { isPid } from "./pid.js";
import type { ProcessInfo, ProcessMachine } from "./types.js";

export const PS_LIMIT_MS = 5_000;
const PS_FIELDS = ["-o", "pid=,pgid=,sess=,lstart="];
/** A session's processes may start more while they are being ended; the list is read again this often at most. */
const SESSION_ROUNDS = 5;

function whole(text: string | undefined): number | undefined {
  const value = Number(text);
  return text !== undefined && /^\d+$/.test(text) && Number.isSafeInteger(value) ? value : undefined;
}

/** A /proc/<pid>/stat line; a zombie counts as gone. */
export function statInfo(pid: number, stat: string, boot: string): ProcessInfo | undefined {
  const close = stat.lastIndexOf(")");
  if (close < 0) return undefined;
  // After the name: state, ppid, pgrp, session, ..., starttime (the 22nd field of the line).
  const rest = stat.slice(close + 2).split(" ");
  if (rest[0] === "Z" || rest[0] === "X") return undefined;
  const pgid = whole(rest[2]);
  const sid = whole(rest[3]);
  const start = whole(rest[19]);
  if (pgid === undefined || sid === undefined || start === undefined) return undefined;
  return { pid, pgid, sess: String(sid), start, boot };
}

/** The boot does not change while the app runs: read once per machine, until a read succeeds. */
const boots = new WeakMap<ProcessMachine, string>();

function bootOnce(m: ProcessMachine, read: (m: ProcessMachine) => string): string {
  let boot = boots.get(m);
  if (boot === undefined) {
    boot = read(m);
    if (boot !== "") boots.set(m, boot);
  }
  return boot;
}

function readLinuxBoot(m: ProcessMachine): string {
  try {
    return m.readTextSync("/proc/sys/kernel/random/boot_id").trim();
  } catch {
    return "";
  }
}

const linuxBoot = (m: ProcessMachine): string => bootOnce(m, readLinuxBoot);

function linuxStat(m: ProcessMachine, pid: number, boot: string): ProcessInfo | undefined {
  try {
    return statInfo(pid, m.readTextSync(`/proc/${pid}/stat`), boot);
  } catch {
    return undefined;
  }
}

export function linuxProcessList(m: ProcessMachine): ProcessInfo[] | undefined {
  let names: string[];
  try {
    names = m.listDirSync("/proc");
  } catch {
    return undefined;
  }
  const boot = linuxBoot(m);
  const list: ProcessInfo[] = [];
  for (const name of names) {
    const pid = whole(name);
    if (pid === undefined) continue;
    const info = linuxStat(m, pid, boot);
    if (info) list.push(info);
  }
  return list;
}

export function linuxProcessInfo(m: ProcessMachine, pid: number): Promise<ProcessInfo | undefined> {
  return Promise.resolve(isPid(pid) ? linuxStat(m, pid, linuxBoot(m)) : undefined);
}

/** One line of ps -o pid=,pgid=,sess=,lstart=. */
export function psInfo(line: string, boot: string): ProcessInfo | undefined {
  const match = /^\s*(\d+)\s+(\d+)\s+(\S+)\s+(\S.*?)\s*$/.exec(line);
  if (!match) return undefined;
  const pid = whole(match[1]);
  const pgid = whole(match[2]);
  const start = Date.parse(match[4] ?? "");
  if (pid === undefined || pgid === undefined || Number.isNaN(start)) return undefined;
  return { pid, pgid, sess: match[3] ?? "", start, boot };
}

/** The boot time macOS reports ("{ sec = 1700000000, usec = 0 } ..."), or "" when it cannot be read. */
export function darwinBootOf(sysctl: string | undefined): string {
  return /sec\s*=\s*(\d+)/.exec(sysctl ?? "")?.[1] ?? "";
}

function readDarwinBoot(m: ProcessMachine): string {
  try {
    return darwinBootOf(m.captureSync("sysctl", ["-n", "kern.boottime"], PS_LIMIT_MS));
  } catch {
    return "";
  }
}

const darwinBoot = (m: ProcessMachine): string => bootOnce(m, readDarwinBoot);

function psLines(text: string, boot: string): ProcessInfo[] {
  return text.split("\n").flatMap((line) => psInfo(line, boot) ?? []);
}

export function darwinProcessList(m: ProcessMachine): ProcessInfo[] | undefined {
  let text: string | undefined;
  try {
    text = m.captureSync("ps", ["-A", ...PS_FIELDS], PS_LIMIT_MS);
  } catch {
    return undefined;
  }
  return text === undefined ? undefined : psLines(text, darwinBoot(m));
}

export async function darwinProcessInfo(m: ProcessMachine, pid: number): Promise<ProcessInfo | undefined> {
  if (!isPid(pid)) return undefined;
  const text = outputOf(await runVia(m.run, "ps", ["-p", String(pid), ...PS_FIELDS], PS_LIMIT_MS));
  return text === undefined ? undefined : psLines(text, darwinBoot(m)).find((info) => info.pid === pid);
}

function sigkill(m: ProcessMachine, pid: number): boolean {
  try {
    m.kill(pid, "SIGKILL");
    return true;
  } catch {
    return false;
  }
}

/**
 * SIGKILL to the pid's group, the pid, and every process of its session, read again until none is left. The
 * session is the pid's own as listed, else `leaderSess` (Linux names a leader's session by its pid). Never this
 * process's own session.
 */
export function killSessionWith(m: ProcessMachine, list: () => ProcessInfo[] | undefined, pid: number, leaderSess?: string): boolean {
  if (!isPid(pid) || pid <= 1) return false;
  let delivered = sigkill(m, -pid);
  delivered = sigkill(m, pid) || delivered;
  let sess: string | undefined;
  let own: string | undefined;
  for (let round = 0; round < SESSION_ROUNDS; round += 1) {
    const procs = list();
    if (procs === undefined) break;
    sess ??= procs.find((p) => p.pid === pid)?.sess ?? leaderSess;
    own ??= procs.find((p) => p.pid === process.pid)?.sess;
    if (sess === undefined || sess === own) break;
    const members = procs.filter((p) => p.sess === sess && p.pid !== process.pid);
    if (members.length === 0) break;
    for (const member of members) delivered = sigkill(m, member.pid) || delivered;
  }
  return delivered;
}
