import fs from "node:fs";

/** When the process started, counted from boot: with its pid it names one process, also once the pid is reused. */
export function startTime(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
  } catch {
    return undefined;
  }
}

/** Pids a test started, each with its start time, so that a clean-up never ends another program that got one. */
export class StartedPids {
  private readonly times = new Map<number, string | undefined>();

  track(...pids: number[]): void {
    for (const pid of pids) if (!this.times.has(pid)) this.times.set(pid, startTime(pid));
  }

  /** In the order they were tracked. */
  get list(): number[] {
    return [...this.times.keys()];
  }

  /** Those still running as the very process that was tracked; forgets them all. */
  stillOurs(): number[] {
    const ours = [...this.times].filter(([pid, time]) => time !== undefined && startTime(pid) === time).map(([pid]) => pid);
    this.times.clear();
    return ours;
  }
}
