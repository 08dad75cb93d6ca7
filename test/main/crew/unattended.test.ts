/*
 * Tests whether the app brings the crew up by itself at the start, holds with a notice, or does
 * nothing. Setup steps are reduced to three facts, and a decision is made from them, the setting
 * and the crew's running state. The controller evaluates at the start and after Setup changes, and
 * rechecks on a timer while it holds. It ends for good once it has decided on nothing or tried the
 * crew up. Most controller tests use a world that can be altered between calls and counters for
 * what was read or started, while the last tests use the real dependencies in a temporary home.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetHost } from "../../../src/main/base/host.js";
import { setNotifyOn } from "../../../src/main/base/settings.js";
import { registerStep, resetRegistry, setSetupHook } from "../../../src/main/setup/registry.js";
import {
  createUnattended,
  decideOnStart,
  holdNotice,
  RECHECK_MS,
  setupFacts,
  unattendedDeps,
  type SetupFacts,
  type UnattendedDeps,
} from "../../../src/main/crew/unattended.js";
import type { CrewActionOutcome } from "../../../src/shared/crew.js";
import type { LogFields } from "../../../src/main/base/log.js";
import type { Notice } from "../../../src/shared/notice.js";
import type { SetupStep, StepStatus, StepView } from "../../../src/shared/setup.js";

describe("decideOnStart", () => {
  // The rows show an order of precedence: the setting first, then whether Claude's status is
  // known, then the sign-in, then the rest of Setup, and the running crew last. The row with only
  // the sign-in missing holds even though a crew is running.
  it.each([
    [false, false, false, false, false, "nothing"],
    [false, true, true, true, false, "nothing"],
    [true, false, false, false, false, "wait"],
    [true, false, true, true, false, "wait"],
    [true, true, false, false, false, "hold-claude"],
    [true, true, false, true, true, "hold-claude"],
    [true, true, true, false, false, "hold-setup"],
    [true, true, true, false, true, "hold-setup"],
    [true, true, true, true, true, "nothing"],
    [true, true, true, true, false, "crew-up"],
  ] as const)(
    "unattended %s, claude known %s, signed in %s, setup %s, running %s: %s",
    (unattended, claudeKnown, claudeSignedIn, setupComplete, crewRunning, decision) => {
      expect(decideOnStart({ unattended, claudeKnown, claudeSignedIn, setupComplete, crewRunning })).toBe(decision);
    },
  );
});

describe("setupFacts", () => {
  const view = (id: string, status: StepStatus, optional = false): StepView => ({
    id,
    order: 0,
    title: id,
    purpose: "",
    status,
    detail: null,
    actions: [],
    ...(optional ? { optional: true as const } : {}),
  });

  it("counts optional steps as done and needs the claude step done", () => {
    const facts = (setupComplete: boolean, claudeSignedIn: boolean, claudeKnown = true) => ({ setupComplete, claudeSignedIn, claudeKnown });
    expect(setupFacts([view("engine", "done"), view("claude", "done"), view("factory", "todo", true)])).toEqual(facts(true, true));
    expect(setupFacts([view("engine", "working"), view("claude", "done")])).toEqual(facts(false, true));
    expect(setupFacts([view("engine", "done"), view("claude", "failed")])).toEqual(facts(false, false));
    // Without a claude step the status counts as known and signed out, while Setup is complete
    // because the one listed step is done.
    expect(setupFacts([view("engine", "done")])).toEqual(facts(true, false));
    // A status read that ran out of time shows the step as working: not known, which is not signed out.
    expect(setupFacts([view("engine", "done"), view("claude", "working")])).toEqual(facts(false, false, false));
  });
});

/**
 * Tests change these fields between calls, and the dependencies read them at the time of each
 * call. Where an Error is allowed, the read throws it instead of returning a value.
 */
interface World {
  enabled: boolean;
  facts: SetupFacts | Error;
  running: boolean | Error;
  outcome: CrewActionOutcome;
  /** Milliseconds each Setup read takes. */
  readMs: number;
  notifyFails: boolean;
}

function fakes(start: Partial<World> = {}) {
  const world: World = {
    enabled: true,
    facts: { claudeSignedIn: true, setupComplete: true, claudeKnown: true },
    running: false,
    outcome: { name: "up", ok: true, notes: [], error: null },
    readMs: 0,
    notifyFails: false,
    ...start,
  };
  // The active count rises and falls with each Setup read, and its highest value is kept. A
  // highest value of 1 shows that no two reads overlapped.
  const seen = { setupReads: 0, statusReads: 0, ups: 0, notices: [] as Notice[], logs: [] as [string, LogFields | undefined][], active: 0, mostActive: 0 };
  const deps: UnattendedDeps = {
    enabled: () => world.enabled,
    async setup() {
      seen.setupReads += 1;
      seen.active += 1;
      seen.mostActive = Math.max(seen.mostActive, seen.active);
      // No timer is made for a read time of 0, so such a test needs no clock. The facts are taken
      // after the wait, which lets a test change them while a read is under way.
      if (world.readMs > 0) await new Promise((resolve) => setTimeout(resolve, world.readMs));
      seen.active -= 1;
      if (world.facts instanceof Error) throw world.facts;
      return world.facts;
    },
    async crewRunning() {
      seen.statusReads += 1;
      if (world.running instanceof Error) throw world.running;
      return world.running;
    },
    async crewUp() {
      seen.ups += 1;
      return world.outcome;
    },
    notify(notice) {
      // A rejected promise stands for a notice that could not be delivered. Otherwise nothing is
      // returned, so the controller has to cope with both forms.
      if (world.notifyFails) return Promise.reject(new Error("notifications.log is not writable"));
      seen.notices.push(notice);
    },
    log: (message, fields) => {
      seen.logs.push([message, fields]);
    },
  };
  return { world, seen, controller: createUnattended(deps) };
}

/**
 * In signedOut and claudeSlow both the sign-in and Setup are false; claudeKnown alone separates a
 * hold with a notice from a silent one.
 */
const signedOut: SetupFacts = { claudeSignedIn: false, setupComplete: false, claudeKnown: true };
const stepOpen: SetupFacts = { claudeSignedIn: true, setupComplete: false, claudeKnown: true };
const ready: SetupFacts = { claudeSignedIn: true, setupComplete: true, claudeKnown: true };
const claudeSlow: SetupFacts = { claudeSignedIn: false, setupComplete: false, claudeKnown: false };

describe("createUnattended", () => {
  // The setting is read at the start, and off ends the controller there. Turning it on later with
  // everything ready causes no read until a new controller is made.
  it("with Run unattended off decides nothing, reads nothing and stays done", async () => {
    const { world, seen, controller } = fakes({ enabled: false, facts: signedOut });
    await controller.onStart();
    world.enabled = true;
    world.facts = ready;
    await controller.onSetupChanged();
    expect(seen).toMatchObject({ setupReads: 0, statusReads: 0, ups: 0, notices: [] });
  });

  it("ignores Setup changes before the start", async () => {
    const { seen, controller } = fakes();
    await controller.onSetupChanged();
    expect(seen.setupReads).toBe(0);
    await controller.onStart();
    expect(seen).toMatchObject({ setupReads: 1, ups: 1 });
  });

  it("holds for Claude Code, tells once, and brings the crew up once signed in", async () => {
    const { world, seen, controller } = fakes({ facts: signedOut });
    await controller.onStart();
    for (let i = 0; i < 3; i++) await controller.onSetupChanged();
    expect(seen.notices).toEqual([
      { title: "Your crew is waiting", body: "Claude Code is signed out on this computer. Sign in from Setup.", target: "setup" },
    ]);
    // The crew's status is read once the sign-in and Setup are in order. A hold never gets that
    // far.
    expect(seen.statusReads).toBe(0);
    world.facts = ready;
    await controller.onSetupChanged();
    expect(seen).toMatchObject({ statusReads: 1, ups: 1 });
    await controller.onSetupChanged();
    // One read at the start, three while signed out and one once ready make five. The last change
    // adds none, because the controller is done after its attempt.
    expect(seen).toMatchObject({ setupReads: 5, ups: 1 });
  });

  // The hold changes from Claude to Setup, back and back again. Four evaluations still give two
  // notices, so the memory is kept per kind and not just for the last one told.
  it("tells each kind of hold at most once per run", async () => {
    const { world, seen, controller } = fakes({ facts: signedOut });
    await controller.onStart();
    world.facts = stepOpen;
    await controller.onSetupChanged();
    world.facts = signedOut;
    await controller.onSetupChanged();
    world.facts = stepOpen;
    await controller.onSetupChanged();
    expect(seen.notices).toEqual([holdNotice("hold-claude"), holdNotice("hold-setup")]);
    expect(seen.notices[1]?.body).toBe("Setup is not finished on this computer. Finish it so the crew can start.");
  });

  // Finding the crew running is a final answer. Even when it stops later, a Setup change neither
  // reads the status again nor starts it.
  it("leaves a running crew alone", async () => {
    const { world, seen, controller } = fakes({ running: true });
    await controller.onStart();
    world.running = false;
    await controller.onSetupChanged();
    expect(seen).toMatchObject({ statusReads: 1, ups: 0, notices: [] });
  });

  // A failed status read counts as not running, so the start is attempted rather than given up.
  it("tries the crew up when the status cannot be read", async () => {
    const { seen, controller } = fakes({ running: new Error("status failed") });
    await controller.onStart();
    expect(seen.ups).toBe(1);
  });

  // A failed read is not a decision. The controller stays open, and the next change is evaluated
  // as usual.
  it("logs a failed Setup read and tries again at the next change", async () => {
    const { world, seen, controller } = fakes({ facts: new Error("the registry broke") });
    await controller.onStart();
    expect(seen.logs).toEqual([["unattended: could not read the state", { error: "the registry broke" }]]);
    world.facts = ready;
    await controller.onSetupChanged();
    expect(seen.ups).toBe(1);
  });

  // An outcome can fail without an error object, in which case the log says "unknown". Either way
  // the one attempt ends the controller, even for a busy answer that might have worked later.
  it.each([
    [{ code: "busy", message: "another crew action is running" }, "busy"],
    [null, "unknown"],
  ])("logs a crew up that did not work (%j) and does not retry", async (error, code) => {
    const { seen, controller } = fakes({ outcome: { name: "up", ok: false, notes: [], error } });
    await controller.onStart();
    await controller.onSetupChanged();
    expect(seen.ups).toBe(1);
    expect(seen.logs).toEqual([["unattended: crew up did not work", { code }]]);
  });

  it("ends a hold with nothing once Run unattended is turned off", async () => {
    const { world, seen, controller } = fakes({ facts: signedOut });
    await controller.onStart();
    // Turned off during a hold, the setting is seen at the next evaluation and ends the
    // controller. Turning it on again does not reopen it.
    world.enabled = false;
    await controller.onSetupChanged();
    world.enabled = true;
    world.facts = ready;
    await controller.onSetupChanged();
    expect(seen.ups).toBe(0);
  });

  it("runs queued evaluations one at a time and in order", async () => {
    const { world, seen, controller } = fakes({ facts: signedOut, readMs: 20 });
    const calls = [controller.onStart(), controller.onSetupChanged(), controller.onSetupChanged()];
    // Two reads have ended with the user signed out by now. The third takes 20 ms and picks up its
    // facts at the end, so the change on the next line reaches it in time.
    await calls[1];
    world.facts = ready;
    await Promise.all([...calls, controller.onSetupChanged(), controller.onSetupChanged()]);
    expect(seen.mostActive).toBe(1);
    // Two holds, then the third read finds Setup ready; the last two find the controller done.
    expect(seen).toMatchObject({ setupReads: 3, ups: 1 });
    expect(seen.notices).toHaveLength(1);
  });

  it("holds silently while Claude Code's status is not known, reads Setup again every few seconds, and stops once done", async () => {
    vi.useFakeTimers();
    try {
      const { world, seen, controller } = fakes({ facts: claudeSlow });
      await controller.onStart();
      expect(seen).toMatchObject({ setupReads: 1, notices: [], ups: 0 });
      // The async form also lets promises settle between timers, so the evaluation started by the
      // timer has finished before the next check.
      await vi.advanceTimersByTimeAsync(RECHECK_MS);
      expect(seen).toMatchObject({ setupReads: 2, notices: [] });
      world.facts = signedOut;
      await vi.advanceTimersByTimeAsync(RECHECK_MS);
      expect(seen.notices).toEqual([holdNotice("hold-claude")]);
      world.facts = ready;
      await vi.advanceTimersByTimeAsync(RECHECK_MS);
      expect(seen).toMatchObject({ setupReads: 4, ups: 1 });
      // Five more periods without a read show that the timer ended with the decision and did not
      // just skip its work.
      await vi.advanceTimersByTimeAsync(RECHECK_MS * 5);
      expect(seen.setupReads).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it("never piles rechecks up behind a read slower than their period", async () => {
    vi.useFakeTimers();
    try {
      // A read takes two and a half periods, so the timer comes due again while one is still
      // running.
      const { seen, controller } = fakes({ facts: claudeSlow, readMs: RECHECK_MS * 2.5 });
      // Not awaited, because the read finishes only when the fake clock moves, which the next line
      // does.
      void controller.onStart();
      await vi.advanceTimersByTimeAsync(RECHECK_MS * 10);
      expect(seen.mostActive).toBe(1);
      // Back to back, each read begun after the last: 100 s of 25-s reads.
      expect(seen.setupReads).toBeLessThanOrEqual(5);
      controller.stop();
      // At most one recheck was still waiting its turn.
      const before = seen.setupReads;
      await vi.advanceTimersByTimeAsync(RECHECK_MS * 30);
      // Thirty periods would fit twelve reads of this length. If the timer had queued an
      // evaluation at each tick, that backlog would show here.
      expect(seen.setupReads - before).toBeLessThanOrEqual(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("decides on the facts of a picture just published without reading again", async () => {
    const { seen, controller } = fakes({ facts: signedOut });
    await controller.onStart();
    // The facts are handed in, so the count of Setup reads stays at the one from the start while
    // the decision still leads to the crew's start.
    await controller.onSetupChanged(ready);
    expect(seen).toMatchObject({ setupReads: 1, ups: 1 });
    controller.stop();
  });

  it("keeps going after a step fails", async () => {
    const { world, seen, controller } = fakes({ facts: signedOut, notifyFails: true });
    await controller.onStart();
    // The rejected notice is logged and swallowed: onStart still resolves, and the queue accepts
    // the next evaluation.
    expect(seen.logs.map(([message]) => message)).toEqual(["unattended: the evaluation failed"]);
    world.facts = ready;
    await controller.onSetupChanged();
    expect(seen.ups).toBe(1);
  });
});

describe("unattendedDeps", () => {
  let home: string;

  // The home is put in place before any dependency is used, so the setting and notifications.log
  // end up in a folder that is removed afterwards.
  beforeEach(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-unattended-"));
    vi.stubEnv("ORVIK_DESKTOP_HOME", home);
  });

  afterEach(() => {
    resetRegistry();
    resetHost();
    vi.unstubAllEnvs();
    // Retried up to ten times, since removing a folder can fail briefly while a file in it is
    // still in use.
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  const step = (id: string, status: StepStatus): SetupStep => ({ id, order: 0, title: id, purpose: "", check: async () => ({ status }), actions: {} });

  it("reads the Setup facts from the registry", async () => {
    registerStep(step("claude", "done"));
    // A required step still to do makes setupComplete false, while the claude step alone decides
    // the sign-in.
    registerStep(step("git", "todo"));
    const pictures: unknown[] = [];
    setSetupHook((picture) => pictures.push(picture));
    expect(await unattendedDeps().setup()).toEqual({ claudeSignedIn: true, setupComplete: false, claudeKnown: true });
    // The read goes through the publishing gate, so the window gets the same picture.
    expect(pictures).toHaveLength(1);
  });

  it("shows the hold notice only while notifications are on", async () => {
    const logFile = path.join(home, "notifications.log");
    setNotifyOn(false);
    await unattendedDeps().notify(holdNotice("hold-setup"));
    // The file is created by the first notice shown, so its absence proves that nothing was
    // written while notifications were off.
    expect(fs.existsSync(logFile)).toBe(false);
    setNotifyOn(true);
    await unattendedDeps().notify(holdNotice("hold-setup"));
    // Title and body are joined by a colon in the log. The same notice was used twice, so the
    // difference comes from the setting alone.
    expect(fs.readFileSync(logFile, "utf8")).toContain("Your crew is waiting: Setup is not finished on this computer.");
  });
});
