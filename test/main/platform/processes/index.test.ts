import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { host, resetHost, setHost } from "../../../../src/main/host.js";
import {
  caseInsensitivePaths,
  endProcess,
  killTree,
  lockOwnerPid,
  processesFor,
  resetProcesses,
  setProcesses,
  spawnOptions,
} from "../../../../src/main/platform/processes/index.js";
import type { ProcessOps } from "../../../../src/main/platform/processes/types.js";
import { fakeMachine } from "./helpers.js";

function runAs(platform: string): void {
  const real = host();
  setHost({ facts: { ...real.facts, platform }, userDataPath: () => real.userDataPath() });
  resetProcesses();
}

afterEach(() => {
  resetHost();
  resetProcesses();
});

describe("picking the record", () => {
  it.each([
    ["win32", { windowsHide: true }, true],
    ["darwin", { detached: true }, true],
    ["linux", { detached: true }, false],
    ["freebsd", { detached: true }, false],
  ])("%s", (system, options, insensitive) => {
    const ops = processesFor(system, fakeMachine());
    expect([ops.spawnOptions(), ops.caseInsensitivePaths()]).toEqual([options, insensitive]);
    runAs(system);
    expect([spawnOptions(), caseInsensitivePaths()]).toEqual([options, insensitive]);
  });

  it("keeps the record it picked until reset, and takes one set for a test", () => {
    runAs("win32");
    expect(lockOwnerPid("/nowhere")).toBeUndefined();
    const calls: string[] = [];
    const fake: ProcessOps = { ...processesFor("linux", fakeMachine()), killTree: (pid) => (calls.push(`kill ${pid}`), true) };
    setProcesses(fake, (pid) => calls.push(`end ${pid}`));
    expect(killTree(7)).toBe(true);
    endProcess(8);
    expect(calls).toEqual(["kill 7", "end 8"]);
    resetProcesses();
    expect(caseInsensitivePaths()).toBe(true);
  });

  it("ends a real child through the running system's record", async () => {
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore", ...spawnOptions() });
    const exit = new Promise((resolve) => child.once("exit", (_code, signal) => resolve(signal)));
    await new Promise((resolve) => child.once("spawn", resolve));
    expect(killTree(child.pid!)).toBe(true);
    expect(await exit).toBe("SIGKILL");
  });
});
