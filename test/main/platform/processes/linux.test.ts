/*
 * Tests the Linux process record, partly against real programs and the real /proc and partly
 * against a fake machine that logs signals and file reads. Real children are started through
 * `start`, which adds them to `children`, so the hook after each test can kill the ones still
 * running before it removes the test's temp folder. Cases about pids that are gone or must not be
 * signalled mostly use the fake, since a real signal could reach an unrelated program. Several
 * tests first wait for a child to show itself in /proc or in a pid file, because starting a
 * program takes time.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { linuxEndProcess, linuxProcesses, mentions, pidOfLockTarget } from "../../../../src/main/platform/processes/linux.js";
import { realMachine } from "../../../../src/main/platform/processes/machine.js";
import { codeError, fakeMachine, isGone, pidsIn, tempFolder, waitFor } from "./helpers.js";

const node = process.execPath;
const ops = linuxProcesses(realMachine());
const children: ChildProcess[] = [];
let temp: ReturnType<typeof tempFolder>;

beforeEach(() => {
  temp = tempFolder();
});
afterEach(() => {
  for (const child of children.splice(0)) {
    // An ended child's pid may already belong to another program.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      // A negative pid addresses a whole process group, which takes the grandchildren along. A
      // child that was not detached leads no group, so the call throws and the catch kills just
      // the child.
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  }
  // This comes after the kills because some children work in this folder or run a program copied
  // into it.
  temp.remove();
});

function start(program: string, args: string[], options: { cwd?: string; detached?: boolean } = {}): ChildProcess {
  const child = spawn(program, args, { stdio: "ignore", ...options });
  // Every child has to be registered here, or a failing test would leave it running.
  children.push(child);
  return child;
}

/** A node child that ignores SIGTERM and starts a grandchild that does too; both write their pids. */
const STUBBORN = `
  const fs = require("fs"), { spawn } = require("child_process");
  const file = process.argv[1];
  process.on("SIGTERM", () => {});
  const code = 'process.on("SIGTERM", () => {}); require("fs").appendFileSync(process.argv[1], process.pid + "\\\\n"); setInterval(() => {}, 1000);';
  spawn(process.execPath, ["-e", code, file], { stdio: "ignore" });
  fs.appendFileSync(file, process.pid + "\\n");
  setInterval(() => {}, 1000);
`;

function readStat(pid: string): { pgrp: number } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in parentheses may itself hold spaces or brackets, so fields are counted after the
    // last `)`. For `701 (a b) S 1 700 650` the rest splits into `S`, `1`, `700`, `650`, and index
    // 2 gives the group 700.
    return { pgrp: Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]) };
  } catch {
    return undefined;
  }
}

function exitOf(child: ChildProcess): Promise<NodeJS.Signals | number | null> {
  return new Promise((resolve) => {
    // An ended child emits no second exit event, so waiting for one would hang. The signal is
    // preferred because a child killed by a signal has a null exit code.
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.signalCode ?? child.exitCode);
    else child.once("exit", (code, signal) => resolve(signal ?? code));
  });
}

describe("Linux killTree", () => {
  it("ends a child started with its spawn options together with its grandchild, both ignoring SIGTERM", async () => {
    const pidFile = path.join(temp.dir, "pids");
    // With `-e` the first extra argument becomes `process.argv[1]`, which is how the script learns
    // the pid file.
    const child = start(node, ["-e", STUBBORN, pidFile], ops.spawnOptions());
    // Both processes write their pid only after installing their SIGTERM handler, so two pids in
    // the file mean that both already ignore SIGTERM.
    const pids = await pidsIn(pidFile, 2);
    expect(ops.killTree(child.pid!)).toBe(true);
    expect(await exitOf(child)).toBe("SIGKILL");
    // The grandchild is no child of the test and sends it no exit event, so its end has to be
    // polled.
    expect(await waitFor(() => pids.every(isGone))).toBe(true);
  });

  it("falls back to the pid itself when it leads no process group", async () => {
    // Started without `detached`, the child stays in the test's own process group, so no group
    // carries its pid.
    const child = start(node, ["-e", `process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)`]);
    await waitFor(() => fs.existsSync(`/proc/${child.pid}`));
    expect(ops.killTree(child.pid!)).toBe(true);
    expect(await exitOf(child)).toBe("SIGKILL");
  });

  it("kills what is left of an ended leader's group, never a pid that lead no group", async () => {
    const pidFile = path.join(temp.dir, "pids");
    // `unref` lets the leader exit while the program it started runs on. That program keeps the
    // leader's group number although the leader itself is gone.
    const leader = start(node, ["-e", `require("child_process").spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" }).unref(); require("fs").writeFileSync(process.argv[1], "x")`, pidFile], ops.spawnOptions());
    await exitOf(leader);
    // The survivor is found by its group. If none is found, `Number(undefined)` is NaN and the
    // next check fails instead of a wrong pid being used.
    const member = Number(fs.readdirSync("/proc").find((p) => /^\d+$/.test(p) && readStat(p)?.pgrp === leader.pid));
    expect(member).toBeGreaterThan(0);
    expect(ops.killGroup(leader.pid!)).toBe(true);
    expect(await waitFor(() => isGone(member))).toBe(true);

    const plain = start(node, ["-e", `process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)`]);
    await waitFor(() => fs.existsSync(`/proc/${plain.pid}`));
    // Unlike `killTree`, `killGroup` must not fall back to the pid, so a running child that leads
    // no group survives the call.
    expect(ops.killGroup(plain.pid!)).toBe(false);
    expect(isGone(plain.pid!)).toBe(false);
  });

  it("answers false for a process that is gone, after trying its group and then the pid", () => {
    // A real ended child's pid may already belong to another program, so the gone process is faked.
    const sent: Array<[number, string | undefined]> = [];
    const gone = linuxProcesses(
      fakeMachine({
        kill: (pid, signal) => {
          sent.push([pid, signal]);
          throw codeError("ESRCH");
        },
      }),
    );
    expect(gone.killTree(4242)).toBe(false);
    expect(sent).toEqual([[-4242, "SIGKILL"], [4242, "SIGKILL"]]);
  });

  it("never signals for a pid that is not a process id, and never the group -1", () => {
    const sent: Array<[number, string | undefined]> = [];
    const machine = fakeMachine({
      kill: (pid, signal) => {
        sent.push([pid, signal]);
        throw codeError("EPERM");
      },
    });
    const faked = linuxProcesses(machine);
    // Signal 0 and negative numbers would address groups instead of one process, and 2 ** 53 lies
    // just above the largest safe integer, so none of these values may reach `kill`.
    for (const pid of [0, -1, -42, 1.5, Number.NaN, 2 ** 53]) expect(faked.killTree(pid)).toBe(false);
    expect(sent).toEqual([]);
    // Negating pid 1 gives -1, which means every process the caller may signal. The group attempt
    // is therefore left out, and the log holds the single entry for 1.
    expect(faked.killTree(1)).toBe(false);
    expect(sent).toEqual([[1, "SIGKILL"]]);
  });
});

describe("Linux endProcess", () => {
  it("sends the default termination signal and does not wait", async () => {
    const child = start(node, ["-e", `setInterval(() => {}, 1000)`]);
    await waitFor(() => fs.existsSync(`/proc/${child.pid}`));
    // The returned function gives undefined and no promise, so a caller has nothing to wait on;
    // the test watches the child itself.
    expect(linuxEndProcess(realMachine())(child.pid!)).toBeUndefined();
    expect(await exitOf(child)).toBe("SIGTERM");
  });

  it("ignores a failure and refuses pids that are not process ids", () => {
    const sent: number[] = [];
    const end = linuxEndProcess(
      fakeMachine({
        kill: (pid) => {
          sent.push(pid);
          throw codeError("ESRCH");
        },
      }),
    );
    expect(() => end(424242)).not.toThrow();
    end(0);
    end(-1);
    // The failing 424242 was tried once without an error getting out, while 0 and -1 were turned
    // away before the signal.
    expect(sent).toEqual([424242]);
  });
});

// Each test starts real programs and reads every process in /proc, which a loaded machine makes slow.
describe("Linux versionInUse on the real /proc", { timeout: 30_000 }, () => {
  let v: string;
  beforeEach(() => {
    v = path.join(temp.dir, "v");
    for (const sub of ["2.1/sub", "2.1/bin", "2.10/bin", "9.9"]) fs.mkdirSync(path.join(v, sub), { recursive: true });
  });

  /** Waits until the child has replaced itself with the program it was started as. */
  async function running(child: ChildProcess): Promise<void> {
    // /proc ends each argument with a NUL, so `sleeper 30` reads as `sleeper`, NUL, `30`, NUL.
    // Joining with NUL and adding one more gives exactly that text.
    const wanted = child.spawnargs.join("\0") + "\0";
    const replaced = await waitFor(() => {
      try {
        return fs.readFileSync(`/proc/${child.pid}/cmdline`, "utf8") === wanted;
      } catch {
        return false;
      }
    }, 20_000);
    // The scan that follows reads the same /proc entries, so a child that has not yet become its
    // program would make the result meaningless.
    expect(replaced, "the child never showed its own command line").toBe(true);
  }

  it("finds a working folder below the folder, with or without a trailing slash", async () => {
    await running(start(node, ["-e", "setInterval(() => {}, 1000)"], { cwd: path.join(v, "2.1", "sub") }));
    expect(await ops.versionInUse(path.join(v, "2.1"))).toBe(true);
    // The doubled slash at the end must be dropped before comparing, since the path in /proc has a
    // single slash there.
    expect(await ops.versionInUse(path.join(v, "2.1") + "//")).toBe(true);
    expect(await ops.versionInUse(path.join(v, "9.9"))).toBe(false);
  });

  it("finds a program run from the folder, and a command line naming a file in it", async () => {
    const sleeper = path.join(v, "2.1", "bin", "sleeper");
    // A copied binary gives a program whose own path lies in 2.1. It is started in `temp.dir`,
    // outside that folder, so its working folder cannot be what matches.
    fs.copyFileSync("/usr/bin/sleep", sleeper);
    fs.chmodSync(sleeper, 0o755);
    await running(start(sleeper, ["30"], { cwd: temp.dir }));
    expect(await ops.versionInUse(path.join(v, "2.1"))).toBe(true);

    // Here node runs from its usual place and only the last argument names 9.9. The file
    // `data.txt` is never created, so the mention on the command line is enough.
    await running(start(node, ["-e", "setInterval(() => {}, 1000)", path.join(v, "9.9", "data.txt")], { cwd: temp.dir }));
    expect(await ops.versionInUse(path.join(v, "9.9"))).toBe(true);
  });

  it("is not fooled by a sibling folder with a longer name", async () => {
    const sleeper = path.join(v, "2.10", "bin", "sleeper");
    fs.copyFileSync("/usr/bin/sleep", sleeper);
    fs.chmodSync(sleeper, 0o755);
    await running(start(sleeper, ["30"], { cwd: path.join(v, "2.10") }));
    expect(await ops.versionInUse(path.join(v, "2.10"))).toBe(true);
    // The running paths all contain the text `2.1` as the start of `2.10`, so a plain text search
    // would wrongly answer true.
    expect(await ops.versionInUse(path.join(v, "2.1"))).toBe(false);
  });

  it("answers none when /proc cannot be listed, and skips what one process will not show", async () => {
    // This fake throws from `listDir` directly while the next one rejects a promise; both have to
    // end as undefined.
    expect(await linuxProcesses(fakeMachine()).versionInUse("/v/2.1")).toBeUndefined();
    const noProc = fakeMachine({ folders: { listDir: () => Promise.reject(codeError("ENOENT")) } });
    expect(await linuxProcesses(noProc).versionInUse("/any")).toBeUndefined();

    const read: string[] = [];
    // Process 20 names only 2.10, and process 30 shows 2.1 solely in its memory map. Together with
    // the unreadable process 10 this makes the map the one source that can answer for 2.1.
    const texts: Record<string, string> = { "/proc/20/cwd": "/home/me", "/proc/20/cmdline": "/v/2.10/bin/x\0--flag\0", "/proc/30/maps": "7f00 r-xp 0 08:01 1 /v/2.1/lib/x.so\n" };
    const look = (file: string): Promise<string> => {
      read.push(file);
      if (file.startsWith("/proc/10/")) return Promise.reject(codeError("EACCES"));
      const text = texts[file];
      return text === undefined ? Promise.reject(codeError("ENOENT")) : Promise.resolve(text);
    };
    const machine = fakeMachine({ folders: { listDir: () => Promise.resolve(["10", "self", "20", "x1", "30"]), readLink: look, readText: look } });
    // A refused read on process 10 and the missing files of the others must not stop the scan
    // before it reaches the map of process 30.
    expect(await linuxProcesses(machine).versionInUse("/v/2.1")).toBe(true);
    // Entries of /proc that are not plain numbers are no processes, so nothing below them may be
    // read.
    expect(read.some((file) => file.includes("self") || file.includes("x1"))).toBe(false);
    expect(await linuxProcesses(machine).versionInUse("/v/2.10/")).toBe(true);
    // Both `/v/2.1` and `/v/2.10` begin with this text, but the match does not end at a path
    // boundary.
    expect(await linuxProcesses(machine).versionInUse("/v/2")).toBe(false);
  });
});

describe("mentions", () => {
  it.each([
    ["/v/2.1", true],
    ["/v/2.1/bin/x", true],
    ["/v/2.1\0--x", true],
    ["/v/2.1 (deleted)", true],
    ["lib /v/2.1\nnext", true],
    ["/v/2.10", false],
    ["/v/2.10/bin /v/2.1x", false],
    ["/v/2.10/bin\0/v/2.1/bin", true],
    ["/v/2.", false],
    ["", false],
  ])("%j mentions /v/2.1: %s", (text, expected) => {
    // A hit counts when the path is followed by the end, a slash, a NUL or white space. In
    // `/v/2.10/bin`, NUL, `/v/2.1/bin` the first hit is followed by `0`, so the search has to go
    // on to the second.
    expect(mentions(text, "/v/2.1")).toBe(expected);
  });
});

describe("Linux lockOwnerPid", () => {
  it.each([
    ["myhost-12345", 12345],
    ["my-host-name-7", 7],
    ["  myhost-42\n", 42],
    ["12345", undefined],
    ["myhost", undefined],
    ["myhost-", undefined],
    ["myhost-0", undefined],
    ["myhost-12a", undefined],
    ["myhost-9007199254740993", undefined],
  ])("a SingletonLock pointing at %j gives %s", (target, expected) => {
    // The link points at no real file; its target is only text of the form host-pid. The number
    // after the last hyphen counts, so `my-host-name-7` gives 7, while 9007199254740993 is refused
    // because it exceeds the safe integer range.
    fs.symlinkSync(target, path.join(temp.dir, "SingletonLock"));
    expect(ops.lockOwnerPid(temp.dir)).toBe(expected);
  });

  it("gives none without the link", () => {
    expect(ops.lockOwnerPid(temp.dir)).toBeUndefined();
    expect(pidOfLockTarget("")).toBeUndefined();
  });
});

describe("Linux isSameApp with the real ps", () => {
  it("compares ps's short name with the executable's first 15 characters", async () => {
    // The kernel keeps 15 characters of a program's name, so these 20 letters show up as
    // `abcdefghijklmno` and a comparison with the full name would fail.
    const long = path.join(temp.dir, "abcdefghijklmnopqrst");
    fs.copyFileSync("/usr/bin/sleep", long);
    fs.chmodSync(long, 0o755);
    const child = start(long, ["30"]);
    // Until the new program is loaded, the child still shows the name of the one that started it,
    // so the test waits for the exe link to name the copy.
    await waitFor(() => fs.existsSync(`/proc/${child.pid}/exe`) && fs.readlinkSync(`/proc/${child.pid}/exe`) === long);
    expect(await ops.isSameApp(child.pid!, long)).toBe(true);
    expect(await ops.isSameApp(child.pid!, "/usr/bin/sleep")).toBe(false);
    expect(await ops.isSameApp(process.pid, process.execPath)).toBe(true);
  });

  it("is never the same program for a gone pid or a pid that is not one", async () => {
    const child = start(node, ["-e", ""]);
    await exitOf(child);
    expect(await ops.isSameApp(child.pid!, process.execPath)).toBe(false);
    for (const pid of [0, -1, 1.5]) expect(await ops.isSameApp(pid, process.execPath)).toBe(false);
  });
});

describe("Linux record", () => {
  it("detaches children, compares paths by letter case and takes no stack samples", async () => {
    expect(ops.spawnOptions()).toEqual({ detached: true });
    expect(ops.caseInsensitivePaths()).toBe(false);
    expect(await ops.sampleStack(process.pid, 3, path.join(temp.dir, "s.txt"))).toBe(false);
  });
});
