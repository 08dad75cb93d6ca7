/*
 * Drives the update controller through checking, downloading, installing and waiting for a quiet
 * moment, without network, real timers or a real updater. The harness builds one controller on
 * fake dependencies that read a mutable machine object, so a test changes the world by assigning
 * to it and then moves the clock with advance. Results are read from the controller's view and
 * from the recorded views, logs, steps and installs. Work started without a promise to await needs
 * flush before its outcome is checked. The last group covers the module-level functions, whose
 * shared controller is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { LogFields, LogLevel } from "../../../src/main/base/log.js";
import type { DialogArea, MessageBoxOptions, UpdaterClient, UpdaterFeed } from "../../../src/main/runtime/port.js";
import type { UpdateChange, UpdateSettings } from "../../../src/main/base/settings.js";
import {
  askWorkQuestion,
  checkForUpdate,
  createUpdateController,
  initUpdates,
  installUpdate,
  resetUpdates,
  setUpdate,
  updateView,
  type UpdateDeps,
} from "../../../src/main/update/controller.js";
import { BUILT_IN_FEED, CHECK_EVERY_MS, QUIET_EVERY_MS, QUIET_GIVE_UP_MS } from "../../../src/main/update/rules.js";
import type { RosterDocument } from "../../../src/shared/documents.js";
import { OFF_VIEW, type UpdateView } from "../../../src/shared/update.js";

type Handler = (info: unknown) => void;
type ClientEventName = Parameters<UpdaterClient["on"]>[0];

/** An update client whose check does what the test says and whose reports the test fires. */
class FakeClient implements UpdaterClient {
  handlers = new Map<ClientEventName, Handler[]>();
  feeds: UpdaterFeed[] = [];
  prepared = 0;
  checks = 0;
  installs: boolean[] = [];
  /**
   * A check ends in "up to date" unless the test replaces this, so tests that don't care about the
   * result need no setup.
   */
  onCheck: () => Promise<void> = async () => this.fire("not-available");
  onInstall: () => void = () => {};

  prepare(): void {
    this.prepared++;
  }
  setFeed(feed: UpdaterFeed): void {
    this.feeds.push(feed);
  }
  checkForUpdates(): Promise<void> {
    this.checks++;
    return this.onCheck();
  }
  /**
   * The flag is recorded before onInstall runs, so the call counts even when onInstall reports an
   * error.
   */
  quitAndInstall(restartAfter: boolean): void {
    this.installs.push(restartAfter);
    this.onInstall();
  }
  /**
   * Each registration stores a new array, so handlers added while fire is looping don't join that
   * round.
   */
  on(event: ClientEventName, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /**
   * Handlers run synchronously, so the controller has seen the event by the time this returns and
   * its view can be read on the next line. An event without handlers does nothing.
   */
  fire(event: ClientEventName, info?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(info);
  }
}

/**
 * A repeating timer on the fake clock: due moves on by ms at each run, and cancelling only clears
 * active.
 */
interface Timer {
  ms: number;
  run: () => void;
  due: number;
  active: boolean;
}

/**
 * Pending promise callbacks run before each setImmediate turn, so five turns let chains of awaits
 * inside the controller settle without waiting on real time.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Makes one station per turn: roster("done", "working") gives s0 with "done" and s1 with
 * "working". The double cast lets the object stand in for the full document type.
 */
const roster = (...turns: string[]): RosterDocument =>
  ({
    crew: "c",
    orchestrator: "o",
    stations: turns.map((turn, i) => ({ station: `s${i}`, role: null, project: "", turn, claude_code: "" })),
  }) as unknown as RosterDocument;

/**
 * The code is what matters to the callers, and it is used for checksum, load and install failures
 * as well as network ones.
 */
function networkError(code: string): Error {
  return Object.assign(new Error("failed"), { code });
}

/**
 * Values in over replace whole dependencies and values in stored replace single settings. Updates
 * start disabled, so a test must enable them through stored, set or readyWith.
 */
function harness(over: Partial<UpdateDeps> = {}, stored: Partial<UpdateSettings> = {}) {
  const client = new FakeClient();
  const timers: Timer[] = [];
  const views: UpdateView[] = [];
  const logs: { level: LogLevel; message: string; fields?: LogFields }[] = [];
  const steps: string[] = [];
  const settings: UpdateSettings = { enabled: false, channel: "stable", feedUrl: undefined, ...stored };
  // The dependencies read these fields at call time, so changing one in mid-test affects the
  // controller's next question, not answers it already has.
  const machine = {
    now: Date.UTC(2026, 0, 1, 12),
    loads: 0,
    engineBusy: false,
    crewBusy: false,
    unattended: false,
    work: 0,
    confirm: async (): Promise<boolean> => true,
    roster: async (): Promise<RosterDocument> => roster("done"),
    blocked: undefined as string | undefined,
  };
  const deps: UpdateDeps = {
    env: {},
    packaged: true,
    appId: "com.orvik.desktop",
    devOrTest: false,
    version: "1.0.0",
    support: { supported: true },
    installDirectory: "C:\\Orvik",
    // Handing out a copy means the controller can change the stored settings only through
    // saveSettings.
    settings: () => ({ ...settings }),
    saveSettings: (change: UpdateChange) => {
      // A field left out of the change keeps its value: { channel: "beta" } leaves enabled as it
      // was.
      if (change.enabled !== undefined) settings.enabled = change.enabled;
      if (change.channel !== undefined) settings.channel = change.channel;
    },
    loadUpdater: async () => {
      machine.loads++;
      return client;
    },
    engineBusy: () => machine.engineBusy,
    crewActionRunning: () => machine.crewBusy,
    unattended: () => machine.unattended,
    roster: () => machine.roster(),
    workRunning: () => machine.work,
    confirmWork: () => {
      // Recorded before the answer arrives, so "confirm" in steps means the question was asked,
      // whatever the reply.
      steps.push("confirm");
      return machine.confirm();
    },
    endChildren: async () => {
      steps.push("endChildren");
    },
    installBlocked: (file) => {
      steps.push(`installBlocked ${String(file)}`);
      return machine.blocked;
    },
    beginUpdating: () => steps.push("beginUpdating"),
    endUpdating: () => steps.push("endUpdating"),
    now: () => machine.now,
    // Cancelled timers stay in the list. That is why timers.length tells whether one was ever
    // made, while filtering on active tells which still run.
    every: (ms, run) => {
      const timer: Timer = { ms, run, due: machine.now + ms, active: true };
      timers.push(timer);
      return () => {
        timer.active = false;
      };
    },
    emit: (view) => views.push(view),
    log: (level, message, fields) => logs.push({ level, message, ...(fields ? { fields } : {}) }),
    ...over,
  };
  client.onInstall = () => steps.push("quitAndInstall");
  const controller = createUpdateController(deps);

  /** Moves the clock on, running every timer that falls due on the way. */
  async function advance(ms: number): Promise<void> {
    const end = machine.now + ms;
    for (;;) {
      // The list is searched afresh each round because a run can add or cancel timers. Of those
      // due by the end the earliest goes first, and equal times keep their order of creation.
      const next = timers.filter((t) => t.active && t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      // The clock stands at the timer's own due time while it runs, so now() inside the controller
      // matches real firing. Moving due on first keeps the loop from picking the same moment
      // again.
      machine.now = next.due;
      next.due += next.ms;
      next.run();
      // Async work begun by one tick must settle before the next tick, or later ticks would act on
      // an outdated state.
      await flush();
    }
    machine.now = end;
  }

  // Timers are told apart by their interval alone: CHECK_EVERY_MS finds the feed checks,
  // QUIET_EVERY_MS the quiet watch.
  const active = (ms: number): Timer[] => timers.filter((t) => t.active && t.ms === ms);
  const messages = (): string[] => logs.map((l) => l.message);

  /** Starts enabled and lets a check find the version, downloaded. */
  async function readyWith(version = "2.0.0"): Promise<void> {
    // Both events fire inside the check, so the controller goes straight to ready. This check
    // stays in place afterwards, and a later one would find the same version again unless the test
    // replaces it.
    client.onCheck = async () => {
      client.fire("available", { version });
      client.fire("downloaded", { version, downloadedFile: `/cache/orvik-${version}.AppImage` });
    };
    // Set directly on the stored settings before start, so it is start that begins the check.
    // Nothing returns that check's promise, hence the flush.
    settings.enabled = true;
    controller.start();
    await flush();
  }

  return { client, controller, deps, machine, settings, timers, views, logs, steps, advance, active, messages, readyWith };
}

afterEach(() => resetUpdates());

describe("a copy that cannot update", () => {
  it.each([
    ["an unpackaged build", { packaged: false }, "Updates are off in a dev build or a clean profile."],
    ["a clean profile", { env: { ORVIK_DESKTOP_HOME: "/tmp/h" } }, "Updates are off in a dev build or a clean profile."],
    ["a Mac", { support: { supported: false, reason: "mac-unsigned" } }, "Updates need a signed build."],
    ["Linux without AppImage", { support: { supported: false, reason: "linux-no-appimage" } }, "Updates work only in the AppImage."],
  ] as const)("%s stays unsupported and never reaches the feed", async (_name, over, text) => {
    // Updates are stored as enabled here, so it is the unsupported copy, not the setting, that
    // keeps everything still. Settings can still be changed, as the switch to beta shows.
    const h = harness(over, { enabled: true });
    h.controller.start();
    expect(await h.controller.check()).toMatchObject({ text, supported: false, canRestart: false, enabled: true });
    expect(await h.controller.set({ channel: "beta" })).toMatchObject({ text, channel: "beta", supported: false });
    // Two check intervals pass to show that no timer was hidden away: no client load, no timer and
    // no emitted view.
    await h.advance(CHECK_EVERY_MS * 2);
    expect([h.machine.loads, h.timers.length, h.views.length]).toEqual([0, 0, 0]);
  });
});

describe("checking the feed", () => {
  it("is off until switched on, and never loads the client while off", async () => {
    const h = harness();
    h.controller.start();
    expect(await h.controller.check()).toMatchObject({ state: { kind: "off" }, text: "Updates are off.", supported: true });
    expect([h.machine.loads, h.timers.length]).toEqual([0, 0]);
  });

  it("checks at start and every 6 hours, showing checking then up to date", async () => {
    const h = harness({}, { enabled: true });
    // The check stays open until finish is called, which makes the short "checking" state visible.
    let finish: () => void = () => {};
    h.client.onCheck = () =>
      new Promise<void>((resolve) => {
        finish = () => {
          h.client.fire("not-available");
          resolve();
        };
      });
    h.controller.start();
    await flush();
    expect(h.controller.view()).toMatchObject({ state: { kind: "checking" }, text: "Checking for updates." });
    // A second request during a running check returns the current view and does not call the
    // client again, so checks stays at 1.
    expect(await h.controller.check()).toMatchObject({ state: { kind: "checking" } });
    expect(h.client.checks).toBe(1);
    finish();
    await flush();
    const checkedAt = new Date(h.machine.now).toISOString();
    expect(h.controller.view().state).toEqual({ kind: "up-to-date", lastChecked: checkedAt });
    expect(h.controller.view().text).toMatch(/^Orvik 1\.0\.0 is up to date\. Last checked \d{4}-\d\d-\d\d \d\d:\d\d\.$/);
    expect(h.views.map((v) => v.state.kind)).toEqual(["checking", "up-to-date"]);
    // The setting "stable" reaches the client as the channel "latest", with prereleases off.
    expect(h.client.feeds[0]).toEqual({ url: BUILT_IN_FEED, channel: "latest", allowPrerelease: false, installDirectory: "C:\\Orvik" });
    expect([h.machine.loads, h.client.prepared]).toEqual([1, 1]);

    h.client.onCheck = async () => h.client.fire("not-available");
    // The timer is due exactly at the end of this step, and advance includes that moment, so one
    // more check runs. The client from the first check is reused, so loads stays at 1.
    await h.advance(CHECK_EVERY_MS);
    expect(h.client.checks).toBe(2);
    expect(h.machine.loads).toBe(1);
  });

  it("counts a check that ends without a report as up to date", async () => {
    const h = harness({}, { enabled: true });
    // The promise resolves with no event fired; the controller must still leave "checking" or it
    // would block later checks.
    h.client.onCheck = async () => {};
    expect((await h.controller.check()).state.kind).toBe("up-to-date");
  });

  it("downloads a found version by itself and then holds it ready", async () => {
    const h = harness({}, { enabled: true });
    h.client.onCheck = async () => h.client.fire("available", { version: "2.0.0" });
    // The check is over while the download goes on, so from here the state moves only through the
    // events fired below.
    expect(await h.controller.check()).toMatchObject({ state: { kind: "downloading", percent: 0, version: "2.0.0" } });
    // The percentage is rounded for the text: 49.6 shows as 50%.
    h.client.fire("progress", { percent: 49.6 });
    expect(h.controller.view()).toMatchObject({ text: "Downloading Orvik 2.0.0 (50%).", canRestart: false });
    h.client.fire("downloaded", { version: "2.0.0" });
    expect(h.controller.view()).toMatchObject({ state: { kind: "ready", version: "2.0.0" }, text: "Orvik 2.0.0 is ready.", canRestart: true });
    expect(h.views.at(-1)?.canRestart).toBe(true);
    // With a version ready a new check asks the feed nothing, so checks stays at 1 and the ready
    // version is not lost.
    await h.controller.check();
    expect(h.client.checks).toBe(1);
  });

  it.each([
    ["ENOTFOUND", "network"],
    ["ERR_UPDATER_CHANNEL_FILE_NOT_FOUND", "notfound"],
  ] as const)("shows a failed check with code %s as a %s error", async (code, kind) => {
    const h = harness({}, { enabled: true });
    // This failure comes as a rejected check and is logged as "update check failed". An error
    // event during a download takes another path, with its own message.
    h.client.onCheck = () => Promise.reject(networkError(code));
    expect(await h.controller.check()).toMatchObject({ state: { kind: "error", errorKind: kind }, canRestart: false });
    expect(h.logs).toContainEqual({ level: "warn", message: "update check failed", fields: { kind, code } });
  });

  it("shows a download that fails its checksum, and tries again at the next check", async () => {
    const h = harness({}, { enabled: true });
    h.client.onCheck = async () => h.client.fire("available", { version: "2.0.0" });
    await h.controller.check();
    h.client.fire("error", networkError("ERR_CHECKSUM_MISMATCH"));
    expect(h.controller.view().text).toBe(
      "Could not install the update: the download did not match its checksum. Orvik tries again in 6 hours.",
    );
    expect(h.logs).toContainEqual({ level: "warn", message: "update failed", fields: { kind: "checksum", code: "ERR_CHECKSUM_MISMATCH" } });
    // An error state does not hold back the next check, unlike a running download or a ready
    // version.
    h.client.onCheck = async () => h.client.fire("not-available");
    expect((await h.controller.check()).state.kind).toBe("up-to-date");
  });

  it("never hands a feed address that is not allowed to the client", async () => {
    const h = harness({}, { enabled: true, feedUrl: "http://mirror.example/desktop" });
    expect(await h.controller.check()).toMatchObject({ state: { kind: "error", errorKind: "other" } });
    // The exact log list and the zero loads show that the address is refused before the client is
    // even loaded.
    expect(h.logs).toEqual([{ level: "warn", message: "update feed address is not allowed" }]);
    expect([h.machine.loads, h.client.checks]).toEqual([0, 0]);
  });

  it("lets a test build started for a test update from a local feed", async () => {
    // A home folder in the environment switched updates off in the clean profile case above.
    // Together with the test app id and the other variables it is accepted, and the trailing slash
    // of the feed address is removed.
    const env = { ORVIK_DESKTOP_TEST: "1", ORVIK_DESKTOP_HOME: "/tmp/h", ORVIK_DESKTOP_UPDATE_URL: "http://127.0.0.1:4567/feed/" };
    const h = harness({ env, appId: "com.orvik.desktop.test", devOrTest: true }, { enabled: true });
    expect((await h.controller.check()).state.kind).toBe("up-to-date");
    expect(h.client.feeds[0]?.url).toBe("http://127.0.0.1:4567/feed");
  });

  it("loads the client again at the next check when it failed to load", async () => {
    let fail = true;
    const client = new FakeClient();
    const h = harness(
      {
        // Replaces the harness's loader, so machine.loads does not count here. A failed load must
        // not be kept: the second check calls the loader again and gets the client.
        loadUpdater: async () => {
          if (fail) throw networkError("EBROKEN");
          return client;
        },
      },
      { enabled: true },
    );
    expect((await h.controller.check()).state).toEqual({ kind: "error", errorKind: "other" });
    fail = false;
    expect((await h.controller.check()).state.kind).toBe("up-to-date");
  });
});

describe("switching updates and channels", () => {
  it("schedules and checks at once when switched on", async () => {
    const h = harness();
    h.controller.start();
    expect(h.timers).toHaveLength(0);
    expect(await h.controller.set({ enabled: true })).toMatchObject({ enabled: true });
    await flush();
    expect(h.controller.view().state.kind).toBe("up-to-date");
    expect(h.active(CHECK_EVERY_MS)).toHaveLength(1);
    // Enabling what is already enabled must not add a second timer, or each interval would bring
    // two checks.
    await h.controller.set({ enabled: true });
    expect(h.active(CHECK_EVERY_MS)).toHaveLength(1);
  });

  it("stops the checks and the quiet watch and forgets the ready version when switched off", async () => {
    const h = harness();
    h.machine.unattended = true;
    // A working station keeps the quiet install from happening, so the version stays ready and two
    // timers run: the feed check and the quiet watch.
    h.machine.roster = async () => roster("working");
    await h.readyWith();
    expect(h.timers.filter((t) => t.active)).toHaveLength(2);
    expect(await h.controller.set({ enabled: false })).toMatchObject({ state: { kind: "off" }, enabled: false, canRestart: false });
    expect(h.timers.filter((t) => t.active)).toHaveLength(0);
    // The ready version is forgotten, so even an explicit install has nothing to act on and
    // returns the off view.
    expect(await h.controller.install({ ask: true, runAfter: true })).toMatchObject({ state: { kind: "off" } });
    expect(await h.controller.check()).toMatchObject({ state: { kind: "off" } });
    expect(h.client.installs).toEqual([]);
    expect(h.client.checks).toBe(1);
  });

  it("ignores a download that ends after updates were switched off", async () => {
    const h = harness({}, { enabled: true });
    h.client.onCheck = async () => h.client.fire("available", { version: "2.0.0" });
    h.controller.start();
    await flush();
    await h.controller.set({ enabled: false });
    // The fake client has no way to cancel a download, so the event arrives late. Accepting it
    // would bring back a ready version and its quiet watch after the user switched updates off.
    h.client.fire("downloaded", { version: "2.0.0" });
    expect(h.controller.view()).toMatchObject({ state: { kind: "off" }, canRestart: false });
    expect(h.active(QUIET_EVERY_MS)).toHaveLength(0);
  });

  it("forgets a ready version when the channel changes and checks beta at once", async () => {
    const h = harness();
    await h.readyWith("2.0.0");
    // Replaced before the channel changes, because set checks at once and the earlier check would
    // report 2.0.0 again.
    h.client.onCheck = async () => h.client.fire("not-available");
    const view = await h.controller.set({ channel: "beta" });
    expect(view).toMatchObject({ state: { kind: "up-to-date" }, channel: "beta", canRestart: false });
    expect(h.client.feeds.at(-1)).toMatchObject({ channel: "beta", allowPrerelease: true });
    expect(h.active(QUIET_EVERY_MS)).toHaveLength(0);
  });

  it("only stores the channel while a download runs", async () => {
    const h = harness({}, { enabled: true });
    h.client.onCheck = async () => h.client.fire("available", { version: "2.0.0" });
    h.controller.start();
    await flush();
    // The new channel is saved but no check starts, so the running download is neither dropped nor
    // doubled.
    expect(await h.controller.set({ channel: "beta" })).toMatchObject({ state: { kind: "downloading" }, channel: "beta" });
    expect(h.client.checks).toBe(1);
  });
});

describe("installing", () => {
  it("does nothing without a ready version", async () => {
    const h = harness({}, { enabled: true });
    await h.controller.check();
    expect((await h.controller.install({ ask: true, runAfter: true })).state.kind).toBe("up-to-date");
    expect(h.steps).toEqual([]);
  });

  it("ends the app's work, tells the shell and quits to install", async () => {
    const h = harness();
    await h.readyWith();
    await h.controller.install({ ask: true, runAfter: true });
    // The order matters: whether the install can work is asked while nothing has been touched yet,
    // and the children are ended before the app quits. The path is the file named by the
    // "downloaded" event.
    expect(h.steps).toEqual(["installBlocked /cache/orvik-2.0.0.AppImage", "endChildren", "beginUpdating", "quitAndInstall"]);
    expect(h.client.installs).toEqual([true]);
    expect(h.timers.filter((t) => t.active)).toHaveLength(0);
    // A second request while the install is under way changes nothing.
    await h.controller.install({ ask: true, runAfter: true });
    expect(h.client.installs).toEqual([true]);
  });

  it.each([
    ["the engine is busy", { engineBusy: true }, "engine-busy", "Orvik is installing the engine. Restart to update when it is done."],
    ["a crew action runs", { crewBusy: true }, "crew-busy", "A crew action is running. Restart to update when it is done."],
  ] as const)("refuses while %s and keeps the restart offered", async (_name, busy, reason, text) => {
    const h = harness();
    await h.readyWith();
    Object.assign(h.machine, busy);
    expect(await h.controller.install({ ask: true, runAfter: true })).toMatchObject({
      state: { kind: "refused", reason, version: "2.0.0" },
      text,
      canRestart: true,
    });
    // The refusal comes before any step, so nothing was ended. The version is kept, and the same
    // call succeeds once the machine is free.
    expect(h.steps).toEqual([]);
    Object.assign(h.machine, { engineBusy: false, crewBusy: false });
    await h.controller.install({ ask: true, runAfter: true });
    expect(h.client.installs).toEqual([true]);
  });

  it("asks the work question while a spec or session tab runs; Cancel leaves it ready", async () => {
    const h = harness();
    await h.readyWith();
    h.machine.work = 1;
    let answer: (yes: boolean) => void = () => {};
    // Keeps the question open by holding on to its resolver, so other calls can be made before the
    // answer.
    h.machine.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    const asked = h.controller.install({ ask: true, runAfter: true });
    await flush();
    // While the question is open nothing else installs and switching off keeps the version.
    await h.controller.install({ ask: true, runAfter: true });
    await h.controller.set({ enabled: false });
    // A single "confirm" shows that the second install neither asked again nor went past the open
    // question.
    expect(h.steps).toEqual(["confirm"]);
    answer(false);
    expect(await asked).toMatchObject({ state: { kind: "ready" }, canRestart: true });
    expect(h.client.installs).toEqual([]);
  });

  it("goes on after the work question, taking the refusal again", async () => {
    const h = harness();
    await h.readyWith();
    h.machine.work = 2;
    // The engine becomes busy while the question is open. The controller must look again after a
    // yes, or it would install on an answer that is out of date.
    h.machine.confirm = async () => {
      h.machine.engineBusy = true;
      return true;
    };
    expect((await h.controller.install({ ask: true, runAfter: true })).state.kind).toBe("refused");
    h.machine.engineBusy = false;
    h.machine.confirm = async () => true;
    await h.controller.install({ ask: true, runAfter: false });
    // There are two questions because the refused attempt's yes is not carried over. The single
    // install holds false, the runAfter of the second call.
    expect(h.steps).toEqual(["confirm", "confirm", "installBlocked /cache/orvik-2.0.0.AppImage", "endChildren", "beginUpdating", "quitAndInstall"]);
    expect(h.client.installs).toEqual([false]);
  });

  it("does not ask when told not to", async () => {
    const h = harness();
    await h.readyWith();
    h.machine.work = 1;
    await h.controller.install({ ask: false, runAfter: false });
    expect(h.steps).toEqual(["installBlocked /cache/orvik-2.0.0.AppImage", "endChildren", "beginUpdating", "quitAndInstall"]);
  });

  const INSTALL_FAILED = "Could not install the update: Orvik could not replace itself. Orvik keeps running this version.";

  it.each([
    ["the client reports an error during the call", "client", "ERR_NO_INSTALLER"],
    ["ending the children fails", "children", "EKILL"],
  ] as const)("when %s, shows the install failure and has the shell go on", async (_name, where, code) => {
    const h = harness(where === "children" ? { endChildren: () => Promise.reject(networkError("EKILL")) } : {});
    await h.readyWith();
    // The error fires before quitAndInstall returns. It must count as an install failure, not a
    // failed download, and the step is pushed here because this replaces the harness's own
    // recorder.
    if (where === "client") h.client.onInstall = () => (h.steps.push("quitAndInstall"), h.client.fire("error", networkError("ERR_NO_INSTALLER")));
    expect(await h.controller.install({ ask: true, runAfter: true })).toMatchObject({
      state: { kind: "error", errorKind: "install" },
      text: INSTALL_FAILED,
      canRestart: false,
    });
    // The shell is told to go on in both cases, even when ending the children failed before
    // anything was installed.
    expect(h.steps.at(-1)).toBe("endUpdating");
    expect(h.logs).toContainEqual({ level: "error", message: "update install failed", fields: { code } });
    // Not tried again by itself in this run.
    expect(h.timers.filter((t) => t.active)).toHaveLength(0);
  });

  it("ends nothing when the install cannot work, and says so", async () => {
    const h = harness();
    await h.readyWith();
    h.machine.blocked = "folder_not_writable";
    expect((await h.controller.install({ ask: true, runAfter: true })).text).toBe(INSTALL_FAILED);
    // The only step is the question itself: with a blocked install no child is ended, and
    // endUpdating is not called since updating never began.
    expect(h.steps).toEqual(["installBlocked /cache/orvik-2.0.0.AppImage"]);
    expect(h.client.installs).toEqual([]);
    expect(h.logs).toContainEqual({ level: "error", message: "update install failed", fields: { code: "folder_not_writable" } });
  });
});

describe("the quiet install when running unattended", () => {
  it("waits while a station is mid-turn and installs at the first quiet tick", async () => {
    const h = harness();
    h.machine.unattended = true;
    // One station in mid-turn is enough to wait, although the other is done.
    h.machine.roster = async () => roster("done", "working");
    await h.readyWith();
    expect(h.active(QUIET_EVERY_MS)).toHaveLength(1);
    expect(h.client.installs).toEqual([]);
    // "blocked" and "gone" count as quiet just like "done", so the next tick installs, and with a
    // restart.
    h.machine.roster = async () => roster("done", "blocked", "gone");
    await h.advance(QUIET_EVERY_MS);
    expect(h.steps).toEqual(["installBlocked /cache/orvik-2.0.0.AppImage", "endChildren", "beginUpdating", "quitAndInstall"]);
    expect(h.client.installs).toEqual([true]);
  });

  it("does nothing while unattended is off", async () => {
    const h = harness();
    await h.readyWith();
    // Goes past the 24-hour limit to show that the limit forces an install only when running
    // unattended.
    await h.advance(QUIET_GIVE_UP_MS + QUIET_EVERY_MS);
    expect(h.client.installs).toEqual([]);
    expect(h.controller.view().state.kind).toBe("ready");
  });

  it("waits for open tabs, a busy engine and crew actions", async () => {
    const h = harness();
    h.machine.unattended = true;
    // The obstacles follow one another, each alone for a tick: an open tab, a crew action, a busy
    // engine. The roster is quiet throughout, so each one must be enough to wait by itself.
    h.machine.work = 1;
    await h.readyWith();
    await h.advance(QUIET_EVERY_MS);
    h.machine.work = 0;
    h.machine.crewBusy = true;
    await h.advance(QUIET_EVERY_MS);
    h.machine.crewBusy = false;
    h.machine.engineBusy = true;
    await h.advance(QUIET_EVERY_MS);
    expect(h.client.installs).toEqual([]);
    h.machine.engineBusy = false;
    await h.advance(QUIET_EVERY_MS);
    expect(h.client.installs).toEqual([true]);
    // Nobody is there to answer, so the quiet install waits for tabs to close instead of asking
    // the work question.
    expect(h.steps).not.toContain("confirm");
  });

  it("logs a run of roster failures once and installs anyway after 24 hours", async () => {
    const h = harness();
    h.machine.unattended = true;
    h.machine.roster = () => Promise.reject(Object.assign(new Error("no"), { code: "timeout" }));
    await h.readyWith();
    // Three failing ticks give one log line. The readable roster that follows ends that run of
    // failures, so the next failure is logged again, which makes two lines in all.
    await h.advance(QUIET_EVERY_MS * 3);
    h.machine.roster = async () => roster("working");
    await h.advance(QUIET_EVERY_MS);
    h.machine.roster = () => Promise.reject(Object.assign(new Error("no"), { code: "timeout" }));
    await h.advance(QUIET_EVERY_MS);
    const rosterLines = h.logs.filter((l) => l.message === "update: could not read the roster, waiting");
    expect(rosterLines).toEqual([
      { level: "info", message: "update: could not read the roster, waiting", fields: { code: "timeout" } },
      { level: "info", message: "update: could not read the roster, waiting", fields: { code: "timeout" } },
    ]);
    // With a tab open and the roster unreadable there is still no quiet moment, yet after 24 hours
    // neither holds the install back.
    h.machine.work = 1;
    await h.advance(QUIET_GIVE_UP_MS);
    expect(h.logs).toContainEqual({ level: "info", message: "update: no quiet moment in 24 hours, installing now", fields: { version: "2.0.0" } });
    expect(h.client.installs).toEqual([true]);
  });

  it("never installs when overdue while the engine is busy", async () => {
    const h = harness();
    h.machine.unattended = true;
    // A busy engine is the exception to the limit: even after 48 hours it keeps the install
    // waiting, unlike open tabs or an unreadable roster.
    h.machine.engineBusy = true;
    await h.readyWith();
    await h.advance(QUIET_GIVE_UP_MS * 2);
    expect(h.client.installs).toEqual([]);
  });

  it("starts the 24 hours again after unattended was off", async () => {
    const h = harness();
    h.machine.unattended = true;
    h.machine.roster = async () => roster("working");
    await h.readyWith();
    // Waits 24 hours less two ticks, then one tick off and five on, which is four ticks past the
    // first limit. No install by then shows the count began anew; a further 24 hours passes the
    // new limit.
    await h.advance(QUIET_GIVE_UP_MS - QUIET_EVERY_MS * 2);
    h.machine.unattended = false;
    await h.advance(QUIET_EVERY_MS);
    h.machine.unattended = true;
    await h.advance(QUIET_EVERY_MS * 5);
    expect(h.client.installs).toEqual([]);
    await h.advance(QUIET_GIVE_UP_MS);
    expect(h.client.installs).toEqual([true]);
  });

  it("in a test build started for a test, ticks as told and does not restart the app", async () => {
    const env = { ORVIK_DESKTOP_TEST: "1", ORVIK_DESKTOP_HOME: "/tmp/h", ORVIK_DESKTOP_UPDATE_URL: "http://127.0.0.1:1/f", ORVIK_DESKTOP_QUIET_MS: "500" };
    const h = harness({ env, appId: "com.orvik.desktop.test", devOrTest: true });
    h.machine.unattended = true;
    // "assistant" counts as mid-turn too, so the version waits until the roster says "done".
    h.machine.roster = async () => roster("assistant");
    await h.readyWith();
    expect(h.active(500)).toHaveLength(1);
    h.machine.roster = async () => roster("done");
    await h.advance(500);
    // The recorded false means quit without restarting, where the ordinary quiet install above
    // passes true.
    expect(h.client.installs).toEqual([false]);
  });
});

describe("the module's operations", () => {
  it("answer the off view before the controller exists, then the controller's", async () => {
    expect(updateView()).toEqual(OFF_VIEW);
    expect(await setUpdate({ enabled: true })).toEqual(OFF_VIEW);
    expect(await checkForUpdate()).toEqual(OFF_VIEW);
    expect(await installUpdate({ ask: true, runAfter: true })).toEqual(OFF_VIEW);

    const h = harness();
    const controller = initUpdates(h.deps);
    // A second call returns the existing controller, so the app cannot end up with two sets of
    // timers.
    expect(initUpdates(h.deps)).toBe(controller);
    // Still off after the controller is made: the earlier request to enable had no controller to
    // take it and was not kept for later.
    expect(updateView()).toMatchObject({ state: { kind: "off" }, supported: true });
    await setUpdate({ enabled: true });
    await flush();
    expect(updateView().state.kind).toBe("up-to-date");
    resetUpdates();
    expect(updateView()).toEqual(OFF_VIEW);
  });

  it("asks the work question in a message box where only Quit Orvik goes on", async () => {
    const asked: MessageBoxOptions[] = [];
    let response = 0;
    // The cast allows a fake with only messageBox, the one dialog the question needs.
    const dialogs = {
      messageBox: async (_window: unknown, options: MessageBoxOptions) => {
        asked.push(options);
        return { response, checkboxChecked: false };
      },
    } as unknown as DialogArea;
    expect(await askWorkQuestion(dialogs)).toBe(true);
    // The response is the index of the button: 0 is "Quit Orvik" and gives true, 1 is "Cancel" and
    // gives false. Default and cancel are both 1, so pressing Enter or Escape keeps the tab
    // running.
    response = 1;
    expect(await askWorkQuestion(dialogs)).toBe(false);
    expect(asked[0]).toEqual({
      type: "question",
      message: "A spec or session tab is still running. Quitting ends it, like closing the tab. Quit anyway?",
      buttons: ["Quit Orvik", "Cancel"],
      defaultId: 1,
      cancelId: 1,
    });
  });
});
