// Memory and processor time of processes, read from /proc.
import fs from "node:fs";

const TICKS_PER_SECOND = 100;

/** Resident memory in MB; 0 for a process that is gone. */
export function rssMb(pid: number): number {
  try {
    const line = fs.readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith("VmRSS:"));
    return line ? Number(line.split(/\s+/)[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function stat(pid: number): { ppid: number; ticks: number; comm: string } | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const close = text.lastIndexOf(")");
    const comm = text.slice(text.indexOf("(") + 1, close);
    const fields = text.slice(close + 2).split(" ");
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]), comm };
  } catch {
    return undefined;
  }
}

/** Every living process below `root`, with its command name. */
function descendants(root: number): { pid: number; comm: string }[] {
  const children = new Map<number, { pid: number; comm: string }[]>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(Number(name));
    if (!s) continue;
    const list = children.get(s.ppid) ?? [];
    list.push({ pid: Number(name), comm: s.comm });
    children.set(s.ppid, list);
  }
  const found: { pid: number; comm: string }[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child.pid);
    }
  };
  walk(root);
  return found;
}

/** The browser's processes started by `root`. */
export function browserPids(root: number): number[] {
  return descendants(root)
    .filter((p) => /chrom/i.test(p.comm))
    .map((p) => p.pid);
}

export function totalRssMb(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + rssMb(pid), 0);
}

/** Processor use of the processes (and those that appear meanwhile) over `ms`, in percent of one core. */
export async function cpuPercent(pidsNow: () => number[], ms: number): Promise<number> {
  const before = new Map(pidsNow().map((pid) => [pid, stat(pid)?.ticks ?? 0]));
  await new Promise((resolve) => setTimeout(resolve, ms));
  let ticks = 0;
  for (const pid of pidsNow()) ticks += (stat(pid)?.ticks ?? 0) - (before.get(pid) ?? 0);
  return (ticks / TICKS_PER_SECOND / (ms / 1000)) * 100;
}
