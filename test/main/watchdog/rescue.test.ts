/*
 * Checks how a frozen copy of the app is ended and started again. The flow tests hand in
 * operations that note their calls in one shared list, so a wrong order of steps fails as surely
 * as a missing one. The start tests swap the machine's functions for noting ones too, but keep a
 * real temporary folder, because the report is written to disk. The last test probes real
 * processes.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import { processAlive, rescueFlow, rescueQuestion, startRescue, type RescueMachine, type RescueOps } from "../../../src/main/watchdog/rescue.js";

interface Script {
  /** Answers of the same-app test, in order; the last repeats. */
  same: boolean[];
  ask?: boolean;
  /**
   * Left out, the copy is still frozen after the question.
   */
  frozen?: boolean;
  /** How many looks answer alive after the first kill, and after the force-kill. */
  aliveLooks?: number;
  /**
   * Counts from zero again, since the force-kill resets the looks; left out, the first look after
   * it finds the copy gone.
   */
  aliveAfterForce?: number;
}

/**
 * alive() leaves no entry in calls, so the expected lists show a wait only through its sleeps.
 */
function scripted(s: Script): { ops: RescueOps; calls: string[] } {
  const calls: string[] = [];
  let sameAt = 0;
  let looks = 0;
  let forced = false;
  const ops: RescueOps = {
    decision: { kind: "rescue", pid: 100, staleMs: 20_000 },
    isSameApp: async (pid) => {
      calls.push(`same ${pid}`);
      // The index stops at the last answer: with [true, false] the first call gives true, and
      // every later one false.
      return s.same[Math.min(sameAt++, s.same.length - 1)] ?? false;
    },
    ask: async () => (calls.push("ask"), s.ask ?? true),
    stillFrozen: (pid) => (calls.push(`frozen ${pid}`), s.frozen ?? true),
    alive: () => {
      looks++;
      // With aliveLooks 3, looks 1 to 3 answer true and the fourth false, which makes a flow that
      // sleeps after each living look sleep three times.
      return forced ? looks <= (s.aliveAfterForce ?? 0) : looks <= (s.aliveLooks ?? 0);
    },
    kill: (pid) => void calls.push(`kill ${pid}`),
    forceKill: (pid) => {
      calls.push(`force ${pid}`);
      forced = true;
      looks = 0;
    },
    endLeftovers: () => void calls.push("leftovers"),
    sleep: async (ms) => void calls.push(`sleep ${ms}`),
    relaunch: () => void calls.push("relaunch"),
    exit: () => void calls.push("exit"),
  };
  return { ops, calls };
}

const sleeps = (n: number) => Array.from({ length: n }, () => "sleep 250");

describe("rescueFlow", () => {
  // Each row stops at a later check than the one before. The last shows why the app test runs
  // twice: a pid can be reused while the question is open, and a kill would then hit a stranger.
  it.each<[string, Script, string[]]>([
    ["a pid that is not this app: nothing asked", { same: [false] }, ["same 100", "exit"]],
    ["Leave it", { same: [true], ask: false }, ["same 100", "ask", "exit"]],
    ["the copy answered again while the question was open", { same: [true], frozen: false }, ["same 100", "ask", "frozen 100", "exit"]],
    ["the pid went to another program meanwhile", { same: [true, false] }, ["same 100", "ask", "frozen 100", "same 100", "exit"]],
  ])("%s: ends nothing", async (_name, script, expected) => {
    const { ops, calls } = scripted(script);
    await rescueFlow(ops);
    expect(calls).toEqual(expected);
  });

  it("kills the tree, waits for it and starts again after 500 ms", async () => {
    const { ops, calls } = scripted({ same: [true], aliveLooks: 3 });
    await rescueFlow(ops);
    expect(calls).toEqual(["same 100", "ask", "frozen 100", "same 100", "kill 100", ...sleeps(3), "leftovers", "sleep 500", "relaunch", "exit"]);
  });

  it("force-kills a copy that outlives 20 looks and is still this app", async () => {
    // 21 keeps the copy alive through all 20 looks, so the force-kill is due; the app test comes
    // once more before it. One living look afterwards gives the single extra sleep.
    const { ops, calls } = scripted({ same: [true], aliveLooks: 21, aliveAfterForce: 1 });
    await rescueFlow(ops);
    expect(calls).toEqual(["same 100", "ask", "frozen 100", "same 100", "kill 100", ...sleeps(20), "same 100", "force 100", ...sleeps(1), "leftovers", "sleep 500", "relaunch", "exit"]);
  });

  it("counts the copy as ended when its pid now names another program", async () => {
    // The third answer, given once the waiting is over, is false: nothing is left to force-kill,
    // yet leftovers and the new start still follow.
    const { ops, calls } = scripted({ same: [true, true, false], aliveLooks: 99 });
    await rescueFlow(ops);
    expect(calls.filter((c) => !c.startsWith("sleep 250"))).toEqual(["same 100", "ask", "frozen 100", "same 100", "kill 100", "same 100", "leftovers", "sleep 500", "relaunch", "exit"]);
  });

  it("exits without a new start when the copy survives the force-kill", async () => {
    const { ops, calls } = scripted({ same: [true], aliveLooks: 99, aliveAfterForce: 99 });
    await rescueFlow(ops);
    // 20 sleeps after the kill and 20 after the force-kill. The last sleep is followed directly by
    // exit, with no clean-up in between.
    expect(calls.filter((c) => c === "sleep 250")).toHaveLength(40);
    expect(calls.slice(-2)).toEqual(["sleep 250", "exit"]);
    expect(calls).not.toContain("relaunch");
  });
});

describe("startRescue", () => {
  let dir = "";
  afterEach(() => {
    resetHost();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  // over is spread last and so replaces single functions. Call this once per test: dir remembers
  // just the newest folder, and afterEach removes that one.
  function machine(over: Partial<RescueMachine>): { m: RescueMachine; events: unknown[] } {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-rescue-"));
    setHost({
      facts: { isPackaged: true, appPath: "/app", exePath: "/opt/Orvik/orvik", productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: "/home/ann" },
      userDataPath: () => dir,
    });
    const events: unknown[] = [];
    const m: RescueMachine = {
      logs: path.join(dir, "logs"),
      heartbeat: path.join(dir, "heartbeat.json"),
      now: () => new Date("2026-11-14T09:05:03.123Z"),
      sampleStack: async () => false,
      whenReady: async () => void events.push("ready"),
      messageBox: async (o) => (events.push(["box", o]), { response: 0, checkboxChecked: false }),
      exePath: "/opt/Orvik/orvik",
      isSameApp: async (pid, exe) => (events.push(["same", pid, exe]), true),
      // Names the same pid as the decision; the other age, 21,000 ms against 20,000, shows that
      // the logged value is the one handed in at the start.
      frozenHolder: () => ({ kind: "rescue", pid: 100, staleMs: 21_000 }),
      alive: () => false,
      killTree: (pid) => void events.push(["kill", pid]),
      forceKill: (pid) => void events.push(["force", pid]),
      endLeftovers: () => void events.push("leftovers"),
      // Leaves no event, so the 500 ms pause does not show in the expected list.
      sleep: async () => {},
      relaunch: () => void events.push("relaunch"),
      exit: (code) => void events.push(["exit", code]),
      log: (level, message, fields) => void events.push([level, message, fields]),
      ...over,
    };
    return { m, events };
  }

  it("saves the report, logs it, asks with its path and starts again", async () => {
    const { m, events } = machine({});
    await startRescue({ kind: "rescue", pid: 100, staleMs: 20_000 }, m);
    // The name is the clock's ISO time with the colons and the dot turned into dashes; Windows
    // allows no colon in a file name.
    const file = path.join(dir, "logs", "freeze-2026-11-14T09-05-03-123Z.txt");
    expect(fs.existsSync(file)).toBe(true);
    expect(events).toEqual([
      "ready",
      ["warn", "freeze report saved", { file, pid: 100, staleMs: 20_000 }],
      ["same", 100, "/opt/Orvik/orvik"],
      ["box", rescueQuestion(file)],
      ["same", 100, "/opt/Orvik/orvik"],
      ["kill", 100],
      "leftovers",
      "relaunch",
      ["exit", 0],
    ]);
    expect(rescueQuestion(file)).toMatchObject({
      message: "Orvik is not answering.",
      detail: `A report was saved to ${file}. Quit the frozen Orvik and start again? Its open terminal tabs end, including any Claude session in them.`,
      buttons: ["Quit and start again", "Leave it"],
      defaultId: 0,
      cancelId: 1,
    });
  });

  it("treats a copy that is no longer frozen under that pid as back", async () => {
    const { m, events } = machine({ frozenHolder: () => undefined });
    await startRescue({ kind: "rescue", pid: 100, staleMs: 20_000 }, m);
    expect(events).not.toContainEqual(["kill", 100]);
    expect(events.at(-1)).toEqual(["exit", 0]);
  });

  it("logs a failure and exits with 0", async () => {
    const { m, events } = machine({ messageBox: () => Promise.reject(new Error("no display")) });
    await startRescue({ kind: "rescue", pid: 100, staleMs: 20_000 }, m);
    expect(events.slice(-2)).toEqual([["error", "freeze rescue failed", { error: "no display" }], ["exit", 0]]);
  });
});

it("processAlive tells a running process from one that ended", () => {
  expect(processAlive(process.pid)).toBe(true);
  // spawnSync returns after the child has ended, so the printed pid belonged to a real process
  // that is now gone.
  const ended = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" });
  expect(processAlive(Number(ended.stdout.trim()))).toBe(false);
  // Signalling pid 0 on POSIX means the caller's own process group, so a bare probe would call it
  // alive.
  expect(processAlive(0)).toBe(false);
});
