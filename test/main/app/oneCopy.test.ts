/*
 * Checks how a starting copy of the app decides between keeping the one-copy lock, quitting and
 * rescuing a frozen copy, on three levels. First comes the pure decision from a heartbeat record,
 * then the start step run on two interchangeable runtimes, then the reading of real files in a
 * data folder. In the step tests the runtime, the probe and the rescue callback all push to one
 * `calls` list, so comparing that list checks the order of the steps as well as their presence.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeHeartbeatNow } from "../../../src/main/watchdog/heartbeat.js";
import { frozenHolder, rescueDecision, type HolderProbe } from "../../../src/main/app/oneCopy.js";
import { oneCopyStart, type OneCopyRuntime } from "../../../src/main/watchdog/rescue.js";
import { electronOneCopy } from "../runtime/electron/oneCopyRuntime.js";

// Vitest hoists this call above the imports, so the Electron adapter gets the fake module even
// though its import stands higher up.
vi.mock("electron", () => import("../runtime/electron/fakeElectron.js"));

const NOW = Date.parse("2026-11-14T09:05:20.000Z");
const OWN = 4242;
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();
/**
 * The base record is 20,000 ms old and leads to a rescue, so a row changes just the field it is
 * about. `over` is spread last, which lets `execPath: undefined` blank out the default.
 */
const record = (over: Record<string, unknown> = {}) => ({ pid: 100, time: at(20_000), execPath: "/opt/Orvik/orvik", version: "1.0.0", ...over });

describe("rescueDecision", () => {
  // The columns are name, heartbeat, pid named by the lock, and result; a number as the result
  // means a rescue with that `staleMs`. The limit is exclusive: an age of 15,000 still shows the
  // first copy, 15,001 rescues. An unknown lock pid does not prevent a rescue, but a known one
  // must equal the heartbeat's pid: 100 against 100 passes, 200 against 100 does not.
  it.each([
    ["exactly 15,000 ms old", record({ time: at(15_000) }), undefined, "show-first"],
    ["one millisecond older", record({ time: at(15_001) }), undefined, 15_001],
    ["stale, lock held by its pid", record(), 100, 20_000],
    ["stale, lock held by another pid (an earlier run's file)", record(), 200, "show-first"],
    ["its pid is this process's", record({ pid: OWN }), undefined, "show-first"],
    ["pid 0", record({ pid: 0 }), undefined, "show-first"],
    ["a fractional pid", record({ pid: 100.5 }), undefined, "show-first"],
    ["a pid as text", record({ pid: "100" }), undefined, "show-first"],
    ["a time that does not parse", record({ time: "yesterday" }), undefined, "show-first"],
    ["a time in the future", record({ time: at(-60_000) }), undefined, "show-first"],
    ["no execPath", record({ execPath: undefined }), undefined, "show-first"],
    ["not a record", [record()], undefined, "show-first"],
    ["nothing read", undefined, undefined, "show-first"],
  ])("%s", (_name, heartbeat, lockPid, expected) => {
    const decision = rescueDecision(heartbeat, NOW, OWN, lockPid);
    expect(decision).toEqual(expected === "show-first" ? { kind: "show-first" } : { kind: "rescue", pid: 100, staleMs: expected });
  });
});

/**
 * A runtime whose one-copy lock is free or held by another copy; each adapter logs "lock" and "quit" to `calls`.
 * `settle` lets what the runtime hands over late (Electron: second starts, after ready) arrive.
 */
type MakeRuntime = (calls: string[], lockFree: boolean) => { runtime: OneCopyRuntime; secondStart(argv: string[]): void; settle(): Promise<void> };

/**
 * Second starts reach the handler synchronously here, so `settle` has nothing to wait for. A start
 * that comes before `onSecondInstance` is called goes to the empty default and is lost.
 */
function portRuntime(calls: string[], lockFree: boolean): ReturnType<MakeRuntime> {
  let second: (argv: string[]) => void = () => {};
  const runtime: OneCopyRuntime = {
    app: {
      facts: { isPackaged: true, appPath: "/app", exePath: "/opt/Orvik/orvik", productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: "/home/ann" },
      whenReady: async () => {},
      relaunch: () => void calls.push("relaunch"),
      exit: () => void calls.push("exit"),
      requestSingleInstanceLock: () => (calls.push("lock"), lockFree),
      quit: () => void calls.push("quit"),
      onSecondInstance: (h) => (second = h),
    },
    dialogs: { messageBox: async () => ({ response: 1, checkboxChecked: false }) },
  };
  return { runtime, secondStart: (argv) => second(argv), settle: async () => {} };
}

// Every adapter must follow the core's order: the heartbeat test before the lock is asked for.
const adapters: [string, MakeRuntime][] = [
  ["the runtime port", portRuntime],
  ["the Electron adapter", electronOneCopy],
];

interface Holder {
  /** The heartbeat names a stale copy. */
  stale: boolean;
  /**
   * Consulted only after a stale heartbeat; left out, `alive` and `same` count as false.
   */
  alive?: boolean;
  same?: boolean;
}

/**
 * Each answer is logged before it is given, with the pid it was asked about, so a test also sees
 * which questions were skipped.
 */
function probe(calls: string[], h: Holder): HolderProbe {
  return {
    frozen: () => (calls.push("heartbeat"), h.stale ? { kind: "rescue", pid: 100, staleMs: 20_000 } : undefined),
    alive: (pid) => (calls.push(`alive ${pid}`), h.alive ?? false),
    isSameApp: async (pid) => (calls.push(`same ${pid}`), h.same ?? false),
  };
}

describe.each(adapters)("the one-copy step on %s", (_adapter, make) => {
  // The columns are the holder, whether the lock is free, the exact calls, and the outcome. Each
  // check runs only if the one before it passed: a dead pid is never compared with this app, and a
  // confirmed frozen copy is rescued without asking for the lock. In the last two rows a stale
  // heartbeat alone must not stop a start that can have the lock.
  it.each<[string, Holder, boolean, string[], "held" | "quit" | "rescue"]>([
    ["a free lock", { stale: false }, true, ["heartbeat", "lock"], "held"],
    ["a copy that beats", { stale: false }, false, ["heartbeat", "lock", "quit"], "quit"],
    ["a live, frozen copy of this app", { stale: true, alive: true, same: true }, false, ["heartbeat", "alive 100", "same 100", "rescue 100"], "rescue"],
    ["a stale heartbeat and lock of a copy killed outright", { stale: true, alive: false }, true, ["heartbeat", "alive 100", "lock"], "held"],
    ["a stale heartbeat whose pid now runs another program", { stale: true, alive: true, same: false }, true, ["heartbeat", "alive 100", "same 100", "lock"], "held"],
  ])("%s", async (_name, holder, lockFree, expected, outcome) => {
    const calls: string[] = [];
    const { runtime } = make(calls, lockFree);
    const held = await oneCopyStart(runtime, probe(calls, holder), async (d) => void calls.push(`rescue ${d.pid}`));
    // Lets a microtask already queued by the step run before the list is compared, so an extra
    // call made there would fail the exact match.
    await Promise.resolve();
    expect(calls).toEqual(expected);
    // This tells "held" from the other two outcomes; "quit" and "rescue" differ only in the calls
    // checked above.
    expect(held !== undefined).toBe(outcome === "held");
  });

  it("holds second starts from the moment the lock is taken and hands them over in order", async () => {
    const calls: string[] = [];
    const { runtime, secondStart, settle } = make(calls, true);
    const held = await oneCopyStart(runtime, probe(calls, { stale: false }), async () => {});
    // Both starts arrive before anyone has called `deliverTo`, so the held lock has to keep them;
    // the third, sent afterwards, must go straight through and land behind them.
    secondStart(["orvik", "orvik://app/doctor"]);
    secondStart(["orvik", "orvik://app/settings"]);
    await settle();
    const seen: string[][] = [];
    held?.deliverTo((argv) => seen.push(argv));
    secondStart(["orvik", "orvik://app/crew"]);
    await settle();
    expect(seen.map((argv) => argv[1])).toEqual(["orvik://app/doctor", "orvik://app/settings", "orvik://app/crew"]);
  });
});

describe("frozenHolder", () => {
  const saved = process.env.ORVIK_DESKTOP_HOME;
  let home = "";
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env.ORVIK_DESKTOP_HOME;
    else process.env.ORVIK_DESKTOP_HOME = saved;
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  it.skipIf(process.platform === "win32")("reads the heartbeat file and the lock's holder of the data folder", () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-frozen-"));
    process.env.ORVIK_DESKTOP_HOME = home;
    const userData = path.join(home, "app");
    const file = path.join(userData, "heartbeat.json");
    // Neither the heartbeat nor the lock exists yet, and that must give undefined and not an
    // error.
    expect(frozenHolder()).toBeUndefined();

    // `frozenHolder` takes no clock, so the age is measured from the real time; 60,000 ms is well
    // past the 15,000 ms limit.
    const time = new Date(Date.now() - 60_000).toISOString();
    writeHeartbeatNow(file, { pid: 999_991, time, execPath: "/x/orvik", version: "1" });
    // The lock is a symbolic link whose target text is host name, dash, pid. Nothing exists at
    // that target, so the link has to be read and not followed.
    fs.symlinkSync(`${os.hostname()}-999991`, path.join(userData, "SingletonLock"));
    expect(frozenHolder()).toMatchObject({ kind: "rescue", pid: 999_991 });
    // Time passes between writing the file and reading it, so the age can only be bounded from
    // below.
    expect(frozenHolder()?.staleMs).toBeGreaterThanOrEqual(60_000);

    fs.rmSync(path.join(userData, "SingletonLock"));
    // The lock now names 999992 while the heartbeat still names 999991, so the stale record
    // belongs to some other run and must not lead to a rescue.
    fs.symlinkSync(`${os.hostname()}-999992`, path.join(userData, "SingletonLock"));
    expect(frozenHolder()).toBeUndefined();

    fs.writeFileSync(file, "not json");
    expect(frozenHolder()).toBeUndefined();
  });
});
