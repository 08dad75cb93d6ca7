/*
 * Tests how the app records the child processes it starts and ends those a crashed run left
 * behind. The first suite hands made-up process lists to leftoverMembers, which picks the pids
 * that still belong to a record. The second runs on Linux alone and spawns real processes:
 * ownChild or startedOwn records them in a JSON file, and endLeftovers or endOwnGroups ends them.
 * Each of its tests calls endLeftovers before it starts a child, and the record is reset around
 * each test because it is held in the module.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  endLeftovers,
  endOwnGroups,
  leftoverMembers,
  ownChild,
  ownProcesses,
  ownProcessesFile,
  resetOwnProcesses,
  startedOwn,
  type OwnProcess,
} from "../../../src/main/base/ownProcesses.js";
import { processList, type ProcessInfo } from "../../../src/main/platform/processes/index.js";
import { tempsIn } from "../killTrials.js";
import { isGone, pidsIn, tempFolder, waitFor } from "../platform/processes/helpers.js";

describe("leftoverMembers", () => {
  const p = (pid: number, pgid: number, sess: string, start: number, boot = "b"): ProcessInfo => ({ pid, pgid, sess, start, boot });
  const group: OwnProcess = { pid: 500, kind: "group", sess: "40", start: 1000, boot: "b" };
  const session: OwnProcess = { pid: 600, kind: "session", sess: "600", start: 1000, boot: "b" };
  // This process sits in session 40, the same as the group record. Sharing a session is fine for a
  // group, but a session record naming 40 must select nothing, or the app would end itself.
  const self = p(42, 42, "40", 10);
  // With leader 500 alive and its start matching, 502 counts although it is older. With the leader
  // gone, start times decide against the recorded 1000: 501 (1200) stays in and 502 (900) drops
  // out; for the session, 601 (1100) is in and 602 (999) is out.
  const list = [self, p(500, 500, "40", 1000), p(501, 500, "40", 1200), p(502, 500, "40", 900), p(601, 601, "600", 1100), p(602, 602, "600", 999), p(700, 700, "700", 5)];

  it.each<[string, OwnProcess, ProcessInfo[], number[]]>([
    ["a leader that started when recorded: its whole group", group, list, [500, 501, 502]],
    ["a leader whose pid another program took: nothing", group, [self, p(500, 500, "40", 3000), p(501, 500, "40", 3100)], []],
    ["a leader of another boot: nothing", group, [self, p(500, 500, "40", 1000, "c")], []],
    ["a gone leader: the members that started no earlier, in its boot", group, list.filter((x) => x.pid !== 500), [501]],
    ["a gone session leader: its members by session", session, list, [601]],
    ["a gone leader whose boot could not be told: nothing", { ...group, boot: "" }, list.filter((x) => x.pid !== 500), []],
    ["a gone leader of a session named otherwise than by its pid: nothing", { ...session, sess: "0xff80" }, [self, p(601, 601, "0xff80", 1100)], []],
    ["this process's own session: nothing", { ...session, pid: 40, sess: "40" }, [self, p(40, 40, "40", 1000), p(43, 43, "40", 1001)], []],
    ["a live leader that made its session after it was recorded: nothing", { ...session, sess: "77" }, [self, p(600, 600, "600", 1000), p(78, 78, "77", 1100)], []],
    ["a session the system shows as 0: nothing", { ...session, sess: "0" }, [self, p(600, 600, "0", 1000), p(601, 601, "0", 1100)], []],
  ])("%s", (_name, own, procs, expected) => {
    expect(leftoverMembers(own, procs, 42).map((x) => x.pid)).toEqual(expected);
  });
});

describe.skipIf(process.platform !== "linux")("the record of this run's process groups", () => {
  const children: ChildProcess[] = [];
  let temp: ReturnType<typeof tempFolder>;
  beforeEach(() => {
    temp = tempFolder();
    resetOwnProcesses();
  });
  afterEach(() => {
    // splice empties the shared list, so a later test does not signal these pids again. The
    // negative pid addresses the whole group and so reaches the grandchild.
    for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(-child.pid, "SIGKILL");
    resetOwnProcesses();
    temp.remove();
  });

  // A leader in a group of its own and its grandchild, both ignoring SIGTERM; both write their pids.
  function leader(pidFile: string): ChildProcess {
    // Each level of source uses up backslashes: four here become two in the leader's script and
    // one in the grandchild's. With -e there is no script path, so the pid file is process.argv[1]
    // in both.
    const code = `
      const { spawn } = require("child_process"), fs = require("fs");
      process.on("SIGTERM", () => {});
      spawn(process.execPath, ["-e", 'process.on("SIGTERM", () => {}); require("fs").appendFileSync(process.argv[1], process.pid + "\\\\n"); setInterval(() => {}, 1000)', process.argv[1]], { stdio: "ignore" });
      fs.appendFileSync(process.argv[1], process.pid + "\\n");
      setInterval(() => {}, 1000);`;
    // detached makes the child lead a new group whose id is its own pid; the kills by negative pid
    // depend on that.
    const child = spawn(process.execPath, ["-e", code, pidFile], { stdio: "ignore", detached: true });
    children.push(child);
    return child;
  }

  const recorded = (file: string): OwnProcess[] => JSON.parse(fs.readFileSync(file, "utf8")) as OwnProcess[];

  it("keeps the file as children start and end; the next start ends what a crash left, and only that", async () => {
    const file = ownProcessesFile(temp.dir);
    expect(endLeftovers(file)).toBe(0);
    expect(recorded(file)).toEqual([]);

    const kept = leader(path.join(temp.dir, "kept"));
    const ending = leader(path.join(temp.dir, "ending"));
    ownChild(kept);
    ownChild(ending);
    await waitFor(() => recorded(file).length === 2);
    // Both processes install their SIGTERM handler before they write their pid, so two pids mean
    // that both already ignore the signal.
    const pids = await pidsIn(path.join(temp.dir, "kept"), 2);
    process.kill(-ending.pid!, "SIGKILL");
    await waitFor(() => recorded(file).length === 1);
    expect(recorded(file).map((o) => o.pid)).toEqual([kept.pid]);
    expect(tempsIn(temp.dir)).toEqual([]);

    // A record naming a live process of another program under a recorded pid, as after the pid was reused.
    const other = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore", detached: true });
    children.push(other);
    await waitFor(() => processList()?.some((p) => p.pid === other.pid) === true);
    // Only the start time, 1, tells this record from a true one, as the pid is alive. Trusting the
    // pid alone would end `other`.
    const stranger: OwnProcess = { ...recorded(file)[0]!, pid: other.pid!, start: 1 };
    fs.writeFileSync(file, JSON.stringify([...recorded(file), stranger]));

    // The core "crashes": nothing of it ends its children.
    resetOwnProcesses();
    expect(endLeftovers(file)).toBe(2);
    // Both ignore SIGTERM, so a polite request alone could not bring this about.
    expect(await waitFor(() => pids.every(isGone))).toBe(true);
    expect(isGone(other.pid!)).toBe(false);
    expect(recorded(file)).toEqual([]);
  });

  it("records a terminal's session once its program has made it, not the session it was started from", async () => {
    const file = ownProcessesFile(temp.dir);
    endLeftovers(file);
    // As a pseudo-terminal's child: started in this process's session, it makes its own a moment later.
    const late = spawn("/bin/sh", ["-c", "sleep 0.3; exec setsid sleep 60"], { stdio: "ignore" });
    children.push(late);
    // exec keeps the shell's pid through setsid and sleep, so the pid given here later becomes the
    // session's id.
    startedOwn(late.pid, "session");
    await waitFor(() => recorded(file).length === 1);
    expect(recorded(file)[0]).toMatchObject({ pid: late.pid, kind: "session", sess: String(late.pid) });
  });

  it("ends at the quit every recorded group that still runs", async () => {
    const file = ownProcessesFile(temp.dir);
    endLeftovers(file);
    const child = leader(path.join(temp.dir, "pids"));
    ownChild(child);
    const pids = await pidsIn(path.join(temp.dir, "pids"), 2);
    // Without this wait the quit could come before the child is recorded and find nothing to end.
    await waitFor(() => ownProcesses().length === 1);
    endOwnGroups();
    expect(await waitFor(() => pids.every(isGone))).toBe(true);
  });
});
