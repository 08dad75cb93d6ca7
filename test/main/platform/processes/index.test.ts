/*
 * Tests how the process functions choose the record for a system and pass calls on to it. Most
 * cases swap the host's platform name and clear the chosen record, so one machine can answer as
 * several systems. Two cases instead start real children: one is ended through the record of the
 * running system, the other is looked up by its working folder. Host and record are shared by the
 * whole module, so both are reset after each test.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { host, resetHost, setHost } from "../../../../src/main/base/host.js";
import {
  caseInsensitivePaths,
  endProcess,
  killTree,
  lockOwnerPid,
  processesFor,
  resetProcesses,
  setProcesses,
  spawnOptions,
  versionInUse,
} from "../../../../src/main/platform/processes/index.js";
import type { ProcessOps } from "../../../../src/main/platform/processes/types.js";
import { fakeMachine, tempFolder } from "./helpers.js";

function runAs(platform: string): void {
  // The real host is captured before it is replaced, so its other facts and its user data path
  // stay in force and only the platform name changes.
  const real = host();
  setHost({ facts: { ...real.facts, platform }, userDataPath: () => real.userDataPath() });
  // A record picked for the former platform would otherwise stay in use.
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
    // The primitives of this fake machine fail, so these two answers have to come from the record
    // alone.
    const ops = processesFor(system, fakeMachine());
    expect([ops.spawnOptions(), ops.caseInsensitivePaths()]).toEqual([options, insensitive]);
    runAs(system);
    expect([spawnOptions(), caseInsensitivePaths()]).toEqual([options, insensitive]);
  });

  it("keeps the record it picked until reset, and takes one set for a test", () => {
    runAs("win32");
    expect(lockOwnerPid("/nowhere")).toBeUndefined();
    const calls: string[] = [];
    // The comma expression logs the call and then yields true, because `push` itself would return
    // the new length.
    const fake: ProcessOps = { ...processesFor("linux", fakeMachine()), killTree: (pid) => (calls.push(`kill ${pid}`), true) };
    setProcesses(fake, (pid) => calls.push(`end ${pid}`));
    expect(killTree(7)).toBe(true);
    endProcess(8);
    expect(calls).toEqual(["kill 7", "end 8"]);
    resetProcesses();
    // The platform is still win32, so picking afresh gives true; the fake built on the Linux
    // record would have said false.
    expect(caseInsensitivePaths()).toBe(true);
  });

  it("ends a real child through the running system's record", async () => {
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore", ...spawnOptions() });
    // The listener is attached before the kill, so the exit event cannot pass unnoticed.
    const exit = new Promise((resolve) => child.once("exit", (_code, signal) => resolve(signal)));
    await new Promise((resolve) => child.once("spawn", resolve));
    expect(killTree(child.pid!)).toBe(true);
    expect(await exit).toBe("SIGKILL");
  });

  it.runIf(process.platform === "linux")("finds a program whose working folder is below the folder, and not a sibling with a longer name", async () => {
    const temp = tempFolder();
    const used = path.join(temp.dir, "2.1");
    fs.mkdirSync(path.join(used, "tools"), { recursive: true });
    fs.mkdirSync(path.join(temp.dir, "2.10"));
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { cwd: path.join(used, "tools"), stdio: "ignore" });
    try {
      await new Promise((resolve) => child.once("spawn", resolve));
      expect(await versionInUse(used)).toBe(true);
      expect(await versionInUse(path.join(temp.dir, "2.10"))).toBe(false);
    } finally {
      child.kill("SIGKILL");
      temp.remove();
    }
  });
});
