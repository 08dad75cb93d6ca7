/*
 * Checks the macOS process functions, which mostly work by running system tools and reading their
 * exit code and output. No tool is started: a fake machine supplies the runner, the kill function
 * and the link reader, and the tests compare both the answer and the exact command requested.
 * Where a tool's result is unclear, the answer is undefined or false, depending on the function.
 */
import { describe, expect, it } from "vitest";
import { darwinEndProcess, darwinProcesses } from "../../../../src/main/platform/processes/darwin.js";
import type { ToolResult } from "../../../../src/main/platform/processes/types.js";
import { cannedRun, codeError, exited, fakeMachine } from "./helpers.js";

const EXE = "/Applications/Orvik.app/Contents/MacOS/Orvik";

describe("macOS versionInUse through lsof", () => {
  // Only two combinations are conclusive: exit 0 with pids means in use, exit 1 with blank output
  // means not in use. Everything else is undefined, so a caller can tell "not in use" from "could
  // not find out".
  it.each<[string, ToolResult, boolean | undefined]>([
    ["pids and exit 0", exited(0, "4242\n4343\n"), true],
    ["nothing and exit 1", exited(1, ""), false],
    ["blanks and exit 1", exited(1, " \n"), false],
    ["pids and exit 1", exited(1, "4242\n"), undefined],
    ["nothing and exit 0", exited(0, "\n"), undefined],
    ["another exit code", exited(2, "4242\n"), undefined],
    ["a signal", { outcome: "signalled" }, undefined],
    ["the limit", { outcome: "timedOut" }, undefined],
    ["lsof missing", { outcome: "failed" }, undefined],
  ])("%s gives %s", async (_case, result, expected) => {
    const { run, calls } = cannedRun(() => result);
    expect(await darwinProcesses(fakeMachine({ run })).versionInUse("/Users/me/.orvik/engine/versions/2.1")).toBe(expected);
    // -t makes lsof print bare pids, and +D searches the folder with everything below it.
    expect(calls).toEqual([{ program: "lsof", args: ["-t", "+D", "/Users/me/.orvik/engine/versions/2.1"], limitMs: 20_000, ignoreOutput: false }]);
  });

  it("answers later instead of holding up the caller, and a throwing runner reads as none", async () => {
    let release: (result: ToolResult) => void = () => {};
    // The test holds on to resolve, so the runner stays unfinished until release is called and the
    // pending promise can be looked at first.
    const run = (): Promise<ToolResult> => new Promise((resolve) => (release = resolve));
    const answer = darwinProcesses(fakeMachine({ run })).versionInUse("/v/2.1");
    expect(answer).toBeInstanceOf(Promise);
    release(exited(0, "1\n"));
    expect(await answer).toBe(true);

    // This runner throws directly and does not return a rejected promise; both have to end as an
    // answer, not as an error for the caller.
    const throwing = fakeMachine({ run: () => { throw codeError("EMFILE"); } });
    expect(await darwinProcesses(throwing).versionInUse("/v/2.1")).toBeUndefined();
  });
});

describe("macOS isSameApp through ps", () => {
  // The output must equal the whole executable path apart from the line end. The short name is not
  // enough, since another program could share it.
  it.each<[string, ToolResult, boolean]>([
    ["the whole path", exited(0, `${EXE}\n`), true],
    ["another program", exited(0, "/usr/bin/login\n"), false],
    ["the short name only", exited(0, "Orvik\n"), false],
    ["no output", exited(0, ""), false],
    ["no such process", exited(1, ""), false],
    ["ps missing", { outcome: "failed" }, false],
  ])("%s", async (_case, result, expected) => {
    const { run, calls } = cannedRun(() => result);
    expect(await darwinProcesses(fakeMachine({ run })).isSameApp(4242, EXE)).toBe(expected);
    // The equals sign after comm leaves out the column header, so the path is the only line
    // printed.
    expect(calls).toEqual([{ program: "ps", args: ["-p", "4242", "-o", "comm="], limitMs: 5_000, ignoreOutput: false }]);
  });

  it("never asks ps about a pid that is not one", async () => {
    const { run, calls } = cannedRun(() => exited(0, EXE));
    // The runner would confirm the app for any pid, so false together with no calls shows that the
    // number is checked first. Zero, negative, fractional and NaN values are refused.
    for (const pid of [0, -4, 2.5, Number.NaN]) expect(await darwinProcesses(fakeMachine({ run })).isSameApp(pid, EXE)).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe("macOS sampleStack", () => {
  it("runs /usr/bin/sample for the seconds asked plus 10 and answers whether it ended with 0", async () => {
    const ok = cannedRun(() => exited(0, "Sampling process 4242 for 3 seconds"));
    expect(await darwinProcesses(fakeMachine({ run: ok.run })).sampleStack(4242, 3, "/tmp/freeze/stack.txt")).toBe(true);
    // Three seconds of sampling plus ten spare make the limit 13,000 ms, so the tool has time to
    // write its file after sampling.
    expect(ok.calls).toEqual([{ program: "/usr/bin/sample", args: ["4242", "3", "-file", "/tmp/freeze/stack.txt"], limitMs: 13_000, ignoreOutput: false }]);

    for (const result of [exited(1), { outcome: "timedOut" } as const, { outcome: "failed" } as const]) {
      const failed = cannedRun(() => result);
      expect(await darwinProcesses(fakeMachine({ run: failed.run })).sampleStack(4242, 3, "/tmp/s.txt")).toBe(false);
    }
    // The runner would report success, so false for pid 0 has to come from the check of the pid.
    const never = cannedRun(() => exited(0));
    expect(await darwinProcesses(fakeMachine({ run: never.run })).sampleStack(0, 3, "/tmp/s.txt")).toBe(false);
    expect(never.calls).toEqual([]);
  });
});

describe("macOS record", () => {
  it("kills and detaches as Linux does, reads the lock link, and ignores letter case in paths", () => {
    const sent: Array<[number, string | undefined]> = [];
    const machine = fakeMachine({
      kill: (pid, signal) => {
        sent.push([pid, signal]);
      },
      readLink: (file) => {
        if (file !== "/Users/me/Library/Application Support/Orvik/SingletonLock") throw codeError("ENOENT");
        return "Mac.local-812";
      },
    });
    const ops = darwinProcesses(machine);
    expect(ops.killTree(812)).toBe(true);
    darwinEndProcess(machine)(813);
    // The negative pid addresses the whole process group, which works because spawnOptions asks
    // for detached children that lead their own group. Ending a single process passes no signal,
    // which leaves Node's default, SIGTERM.
    expect(sent).toEqual([[-812, "SIGKILL"], [813, undefined]]);
    expect(ops.spawnOptions()).toEqual({ detached: true });
    expect(ops.caseInsensitivePaths()).toBe(true);
    // The link's target has the form host-pid, so "Mac.local-812" gives 812. A link that cannot be
    // read gives undefined instead of an error.
    expect(ops.lockOwnerPid("/Users/me/Library/Application Support/Orvik")).toBe(812);
    expect(ops.lockOwnerPid("/elsewhere")).toBeUndefined();
  });
});
