/*
 * Drives the tray functions against a fake window, notification area and dialogs, and checks which
 * calls reach them. setUp swaps in its own machine with resetTray, hands the fakes to initTray
 * and, unless the test brings its own host question, answers it with yes and waits for the result.
 * After that a test changes the crew state, clicks menu items or closes the window, and compares
 * what the fakes recorded. The functions under test keep state between calls, so resetTray runs
 * around each test. Settings and log go to a temporary home.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionName, CrewState } from "../../../src/shared/crew.js";
import type { StatusDocument } from "../../../src/shared/documents.js";
import type { PushMessage } from "../../../src/shared/ipc.js";
import type {
  AppWindow,
  DialogArea,
  MessageBoxOptions,
  NotificationArea,
  Preventable,
  TrayArea,
  TrayMenuItem,
} from "../../../src/main/runtime/port.js";
import { noticesShown, setTrayMode } from "../../../src/main/base/settings.js";
import {
  applyTrayMode,
  initTray,
  isQuitting,
  markQuitting,
  resetTray,
  setUpdateReady,
  settleHiddenStart,
  updateTray,
  updateTrayProgress,
  type TrayDeps,
  type TrayMachine,
} from "../../../src/main/desktop/tray.js";
import { NO_HOST_NOTICE, TRAY_NOTICE } from "../../../src/main/desktop/trayMenu.js";

/**
 * Each test gets its own home through ORVIK_DESKTOP_HOME. With a shared one, a tray mode set to
 * "off" or a notice marked as shown would carry over into the next test.
 */
let home: string;
let icons: string;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-tray-"));
  vi.stubEnv("ORVIK_DESKTOP_HOME", home);
  icons = path.join(home, "icons");
  fs.mkdirSync(icons);
  // The files need some content, because an empty picture counts as a missing one and no icon is
  // made from it.
  for (const name of ["tray.png", "tray.ico", "trayTemplate.png"]) fs.writeFileSync(path.join(icons, name), "picture");
});

afterEach(() => {
  // Clears what a test left behind, such as the mark set by markQuitting, which would let the
  // closes of later tests through.
  resetTray();
  vi.unstubAllEnvs();
  // The retries cover errors such as EBUSY, which come up when a file in the folder is still held
  // for a moment.
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * Parses the log as one JSON object per line. A log that was never written gives no lines. The
 * trim removes the final newline, since the empty string after it would make JSON.parse throw.
 */
function logLines(): Record<string, unknown>[] {
  const file = path.join(home, "app", "logs", "main.log");
  if (!fs.existsSync(file)) return [];
  return fs.readFileSync(file, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
}

/** A tray host question the test answers. */
function hostQuestion() {
  // Holds the resolvers in the order the questions were asked. An answer goes to the oldest open
  // question, and an answer with no question open is lost.
  const pending: ((yes: boolean) => void)[] = [];
  const ask = vi.fn(() => new Promise<boolean>((resolve) => pending.push(resolve)));
  return { ask, answer: (yes: boolean) => pending.shift()?.(yes), waiting: () => pending.length };
}

/**
 * Records the calls in order, so a test can compare the whole sequence. They do not change the
 * flags in w: a window that was "restored" still says it is minimised until the test sets it
 * otherwise.
 */
function fakeWindow() {
  const calls: string[] = [];
  const closeHandlers: ((event: Preventable) => void)[] = [];
  const closedHandlers: (() => void)[] = [];
  const w = { destroyed: false, minimized: false };
  const window = {
    isDestroyed: () => w.destroyed,
    isMinimized: () => w.minimized,
    show: () => calls.push("show"),
    showInactive: () => calls.push("showInactive"),
    hide: () => calls.push("hide"),
    minimize: () => calls.push("minimize"),
    restore: () => calls.push("restore"),
    focus: () => calls.push("focus"),
    onClose: (h: (event: Preventable) => void) => closeHandlers.push(h),
    onClosed: (h: () => void) => closedHandlers.push(h),
  } as unknown as AppWindow;
  return {
    window,
    calls,
    w,
    /** The person closes the window; answers whether the close was held. */
    close(): boolean {
      // Read right after the handlers return, so only a preventDefault made during the call
      // counts. A handler that first awaited something would show up here as a close that was not
      // held.
      let held = false;
      for (const h of closeHandlers) h({ preventDefault: () => (held = true) });
      return held;
    },
    closedForGood(): void {
      // Set before the handlers run, so one that asks isDestroyed already gets the final answer.
      w.destroyed = true;
      for (const h of closedHandlers) h();
    },
    // Shows that no close handler was registered at all, which a close that goes through would not
    // prove.
    handlers: () => closeHandlers.length,
  };
}

interface FakeIcon {
  path: string;
  tooltip: string | undefined;
  menu: TrayMenuItem[];
  /**
   * Counts how often the menu was set, so a needless redraw shows even when the items stay the
   * same.
   */
  menus: number;
  click: (() => void) | undefined;
  destroyed: boolean;
}

/**
 * The icons list keeps destroyed ones too: its length tells how many were ever made, while live()
 * gives those still in place.
 */
function fakeTray() {
  const icons: FakeIcon[] = [];
  const area: TrayArea = {
    create(iconPath) {
      const icon: FakeIcon = { path: iconPath, tooltip: undefined, menu: [], menus: 0, click: undefined, destroyed: false };
      icons.push(icon);
      return {
        setToolTip: (text) => void (icon.tooltip = text),
        setContextMenu: (items) => {
          icon.menu = items;
          icon.menus += 1;
        },
        onClick: (h) => void (icon.click = h),
        destroy: () => void (icon.destroyed = true),
      };
    },
  };
  return { area, icons, live: () => icons.filter((i) => !i.destroyed) };
}

function fakeSystem(supported: boolean) {
  const notices: [string, string][] = [];
  const boxes: MessageBoxOptions[] = [];
  const notifications: NotificationArea = {
    isSupported: () => supported,
    // Recorded on show and not on create, so a notification that is built but never shown does not
    // count as a notice.
    create: (title, body) => ({ onClick: () => {}, onClose: () => {}, show: () => void notices.push([title, body]) }),
  };
  const dialogs = {
    messageBox: (_w: unknown, options: MessageBoxOptions) => {
      boxes.push(options);
      return Promise.resolve({ response: 0, checkboxChecked: false });
    },
  } as unknown as DialogArea;
  return { notifications, dialogs, notices, boxes };
}

interface Setup {
  system?: string;
  /**
   * Giving a question also leaves answering it to the test: setUp then returns while it may still
   * be open.
   */
  host?: ReturnType<typeof hostQuestion>;
  supported?: boolean;
  enabled?: boolean;
  /** Asks instead of the host question. */
  ask?: () => Promise<boolean>;
}

/**
 * Returns settled inside an object. Returned bare, the promise would be awaited together with
 * setUp, and a test that answers the question later would never get that far.
 */
async function setUp(options: Setup = {}) {
  const host = options.host ?? hostQuestion();
  const runs: string[] = [];
  const machine: Partial<TrayMachine> = {
    system: () => options.system ?? "linux",
    iconsFolder: () => icons,
    hostPresent: options.ask ?? host.ask,
    // Answers like a refused action, so a test learns just which action was asked for and nothing
    // changes in the crew state.
    runAction: (name) => {
      runs.push(name);
      return Promise.resolve({ name, ok: false, notes: [], error: { code: "busy", message: "busy" } });
    },
  };
  // Has to come before initTray, which already needs the replaced system name, icons folder and
  // host question.
  resetTray(machine);
  const win = fakeWindow();
  const tray = fakeTray();
  const system = fakeSystem(options.supported ?? true);
  const sent: [PushMessage, unknown][] = [];
  const deps: TrayDeps = {
    tray: tray.area,
    notifications: system.notifications,
    dialogs: system.dialogs,
    send: (channel, payload) => void sent.push([channel, payload]),
    installUpdate: vi.fn(),
    quit: vi.fn(),
    closeHeld: vi.fn(),
  };
  const settled = initTray(win.window, options.enabled ?? true, deps);
  if (options.host === undefined && options.ask === undefined) {
    // This comes straight after initTray returns without a wait, so it lands only if the question
    // has been asked by then; earlier answers are not kept.
    host.answer(true);
    await settled;
  }
  return { host, win, tray, system, sent, deps, runs, settled };
}

/**
 * Describes a crew that is stopped, not halted and has no desk. The given fields are spread last,
 * so they win over these values.
 */
function status(fields: Partial<StatusDocument> = {}): StatusDocument {
  return { schema_version: 1, crew: "c", orchestrator: "o", stations: [], running: 0, ...fields };
}

function crew(doc: StatusDocument | null, running: ActionName | null = null): CrewState {
  return {
    action: { running, runningStation: null, startedAt: running ? 1 : null, last: null },
    status: doc,
    events: [],
    connection: "connected",
    error: null,
  };
}

/**
 * Looks in the menu that was set last, so an item has to be fetched again after an update. It
 * throws on a missing label to make the test fail with that label.
 */
function item(icon: FakeIcon | undefined, label: string): TrayMenuItem {
  const found = icon?.menu.find((i) => i.label === label);
  if (!found) throw new Error(`no item ${label}`);
  return found;
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn.
 * What follows a held close happens in such callbacks, so tests wait here before reading the
 * calls.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the icon", () => {
  it("is made from the system's picture and says how the crew is", async () => {
    const { tray } = await setUp();
    const [icon] = tray.live();
    expect(icon?.path).toBe(path.join(icons, "tray.png"));
    expect(icon?.tooltip).toBe("Orvik: crew stopped");
    expect(icon?.menu.map((i) => i.label ?? "-")).toEqual(["Crew stopped", "Start crew", "Halt crew", "-", "Open Orvik", "Doctor", "Quit Orvik"]);
    // No status has been read yet at this point, so the crew action is off and carries no click
    // handler either.
    expect(item(icon, "Start crew").enabled).toBe(false);
    expect(item(icon, "Start crew").click).toBeUndefined();

    // Halted wins over the running station, and the two waiting things are added to the words. The
    // icon fetched above must change in place, without a new one being made.
    updateTray(crew(status({ running: 1, halted: "x", desk: { waiting: 2, next: null } })));
    expect(icon?.tooltip).toBe("Orvik: crew halted, 2 things wait for you");
    expect(icon?.menu[0]).toMatchObject({ label: "Crew halted, 2 things wait for you", enabled: false });
  });

  it("shows Update's latest line while it runs and drops it when it ends", async () => {
    const { tray } = await setUp();
    const [icon] = tray.live();
    updateTray(crew(status(), "update"));
    expect(icon?.tooltip).toBe("Orvik: crew busy");
    updateTrayProgress({ name: "update", startedAt: 1, line: "pulling kit" });
    expect(icon?.tooltip).toBe("Updating the crew: pulling kit");
    updateTray(crew(status()));
    expect(icon?.tooltip).toBe("Orvik: crew stopped");
    // The second run must start without the first run's line. If that had been kept, the tooltip
    // would say "pulling kit" again before any progress came.
    updateTray(crew(status(), "update"));
    expect(icon?.tooltip).toBe("Orvik: crew busy");
  });

  it("offers Restart to update while one is ready, redrawing only on a change", async () => {
    const { tray, deps } = await setUp();
    const [icon] = tray.live();
    const before = icon?.menus ?? 0;
    setUpdateReady(false);
    // No update was ready before, so setting false again changes nothing and must not set the
    // menu.
    expect(icon?.menus).toBe(before);
    setUpdateReady(true);
    item(icon, "Restart to update").click?.();
    expect(deps.installUpdate).toHaveBeenCalledOnce();
    setUpdateReady(false);
    expect(icon?.menu.some((i) => i.label === "Restart to update")).toBe(false);
  });

  it.each([
    ["win32", "tray.ico", true],
    ["darwin", "trayTemplate.png", false],
    ["linux", "tray.png", false],
  ])("on %s uses %s, and a click shows the window: %s", async (system, picture, clickShows) => {
    const { tray, win } = await setUp({ system });
    const [icon] = tray.live();
    expect(icon?.path).toBe(path.join(icons, picture));
    // Checks that the handler itself is absent on darwin and linux, not just that a click has no
    // effect there.
    expect(icon?.click !== undefined).toBe(clickShows);
    icon?.click?.();
    expect(win.calls).toEqual(clickShows ? ["show", "focus"] : []);
  });

  it("is not made from an empty picture, and closing then minimises with the no-host notice", async () => {
    fs.writeFileSync(path.join(icons, "tray.png"), "");
    const { tray, win, system } = await setUp();
    expect(tray.icons).toEqual([]);
    expect(logLines()).toContainEqual(expect.objectContaining({ level: "warn", message: "tray: the picture is missing", picture: "tray.png" }));
    // The host said yes in this test, yet without an icon the close must not hide the window, as
    // nothing in the tray could bring it back.
    expect(win.close()).toBe(true);
    await flush();
    expect(win.calls).toEqual(["minimize"]);
    expect(system.notices).toEqual([["Orvik", NO_HOST_NOTICE]]);
  });
});

describe("the menu's choices", () => {
  it("asks the window before Stop or Halt, and runs Start or Resume at once", async () => {
    const { tray, win, sent, runs } = await setUp();
    updateTray(crew(status({ running: 2 })));
    const icon = tray.live()[0];
    // A minimised window has to be restored before it is shown and focused; other tests see just
    // show and focus.
    win.w.minimized = true;
    item(icon, "Stop crew").click?.();
    expect(win.calls).toEqual(["restore", "show", "focus"]);
    item(icon, "Halt crew").click?.();
    expect(sent).toEqual([
      ["crew:confirm", "down"],
      ["crew:confirm", "halt"],
    ]);
    expect(runs).toEqual([]);
    expect(logLines().filter((l) => l.message === "window: shown from the tray")).toHaveLength(2);

    // With no station running and the crew halted, the two items become Start and Resume. Both go
    // straight to runAction, so the count of sent messages stays at two.
    updateTray(crew(status({ halted: "x" })));
    item(icon, "Start crew").click?.();
    item(icon, "Resume crew").click?.();
    expect(runs).toEqual(["up", "resume"]);
    expect(sent).toHaveLength(2);
  });

  it("disables the crew actions while one runs", async () => {
    const { tray } = await setUp();
    updateTray(crew(status({ running: 2 }), "restart"));
    const icon = tray.live()[0];
    expect(icon?.menu.slice(0, 3).map((i) => [i.label, i.enabled])).toEqual([
      ["Crew busy", false],
      ["Stop crew", false],
      ["Halt crew", false],
    ]);
  });

  it("opens the window, the Doctor and quits", async () => {
    const { tray, win, sent, deps } = await setUp();
    const icon = tray.live()[0];
    item(icon, "Open Orvik").click?.();
    item(icon, "Doctor").click?.();
    expect(win.calls).toEqual(["show", "focus", "show", "focus"]);
    expect(sent).toEqual([["links:open", "doctor"]]);
    item(icon, "Quit Orvik").click?.();
    expect(deps.quit).toHaveBeenCalledOnce();
  });

  it("neither shows nor sends to a window closed for good", async () => {
    const { tray, win, sent } = await setUp();
    // Running stations make the menu offer Stop, which would otherwise show the window and send a
    // confirm message. The icon stays there after the window is gone, so its items can still be
    // clicked.
    updateTray(crew(status({ running: 2 })));
    win.closedForGood();
    const icon = tray.live()[0];
    item(icon, "Doctor").click?.();
    item(icon, "Stop crew").click?.();
    expect(win.calls).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe("closing the window", () => {
  it("hides it with a tray and says the tray notice once", async () => {
    const { win, system, deps } = await setUp();
    expect(win.close()).toBe(true);
    await flush();
    expect(win.close()).toBe(true);
    await flush();
    expect(win.calls).toEqual(["hide", "hide"]);
    expect(deps.closeHeld).toHaveBeenCalledTimes(2);
    expect(system.notices).toEqual([["Orvik", TRAY_NOTICE]]);
    // This stored mark keeps the second close quiet; the hiding and the closeHeld call happen on
    // both closes.
    expect(noticesShown()).toEqual({ tray: true });
  });

  it("minimises without a host, saying so once in a message box where there are no notifications", async () => {
    const host = hostQuestion();
    const { win, system, settled } = await setUp({ host, supported: false });
    host.answer(false);
    await settled;
    win.close();
    await flush();
    win.close();
    await flush();
    expect(win.calls).toEqual(["minimize", "minimize"]);
    // The one button is both default and cancel, so confirming and dismissing the box come to the
    // same.
    expect(system.boxes).toEqual([{ type: "info", message: NO_HOST_NOTICE, buttons: ["OK"], defaultId: 0, cancelId: 0 }]);
    expect(noticesShown()).toEqual({ noHost: true });
  });

  it("just minimises with the tray turned off, asking nothing", async () => {
    // Must be set before setUp, because initTray reads the mode to decide whether to ask for a
    // host.
    setTrayMode("off");
    const host = hostQuestion();
    const { win, system, tray } = await setUp({ host });
    expect(host.ask).not.toHaveBeenCalled();
    win.close();
    await flush();
    expect(win.calls).toEqual(["minimize"]);
    expect(system.notices).toEqual([]);
    expect(tray.icons).toEqual([]);
  });

  it("waits for the pending tray-host answer", async () => {
    const host = hostQuestion();
    const { win, system } = await setUp({ host });
    // The close has to be held at once, before it is known whether there is a host. Whether the
    // window hides or minimises is settled only when the answer comes.
    expect(win.close()).toBe(true);
    await flush();
    expect(win.calls).toEqual([]);
    host.answer(true);
    await flush();
    expect(win.calls).toEqual(["hide"]);
    expect(system.notices).toEqual([["Orvik", TRAY_NOTICE]]);
  });

  it("lets it close once the app quits, also when the close was held before", async () => {
    const host = hostQuestion();
    const { win, deps } = await setUp({ host });
    expect(win.close()).toBe(true);
    // Comes between the held close and the answer. When the answer arrives the app is quitting, so
    // the waiting close must neither hide nor minimise the window, nor call closeHeld.
    markQuitting();
    host.answer(true);
    await flush();
    expect(win.calls).toEqual([]);
    expect(deps.closeHeld).not.toHaveBeenCalled();
    expect(win.close()).toBe(false);
    expect(isQuitting()).toBe(true);
  });
});

describe("applyTrayMode", () => {
  it("removes the icon when the setting turns off and makes it again when it is back", async () => {
    const host = hostQuestion();
    const { tray, settled } = await setUp({ host });
    host.answer(true);
    await settled;
    setTrayMode("off");
    await applyTrayMode();
    expect(tray.live()).toEqual([]);
    expect(host.waiting()).toBe(0);
    setTrayMode("automatic");
    // Not awaited here, since it ends only after the answer below; awaiting it first would block
    // the test.
    const again = applyTrayMode();
    host.answer(true);
    await again;
    expect(tray.live()).toHaveLength(1);
    // Two icons were made in all, the destroyed one and its replacement.
    expect(tray.icons).toHaveLength(2);
  });

  it("lets the newest question decide", async () => {
    const host = hostQuestion();
    const { tray, settled } = await setUp({ host });
    // Now two questions are open. The yes goes to the older one and must make no icon, because a
    // newer question has taken over; the no to the newer one then decides.
    const newer = applyTrayMode();
    host.answer(true);
    await settled;
    expect(tray.icons).toEqual([]);
    host.answer(false);
    await newer;
    expect(tray.icons).toEqual([]);
  });

  it("counts a failing question as no host", async () => {
    const { win, tray, settled } = await setUp({ ask: () => Promise.reject(new Error("no bus")) });
    // Must resolve even though the question rejected, as a rejection passed on would fail the test
    // here.
    await settled;
    expect(tray.icons).toEqual([]);
    win.close();
    await flush();
    expect(win.calls).toEqual(["minimize"]);
  });
});

describe("the plain test build", () => {
  it("has no tray, holds no close and settles no hidden start", async () => {
    const host = hostQuestion();
    const { win, tray, settled } = await setUp({ host, enabled: false });
    await settled;
    // Both calls are made on purpose after a disabled initTray, to show that they too ask nothing
    // and leave the window alone.
    await applyTrayMode();
    await settleHiddenStart(win.window, true);
    expect(host.ask).not.toHaveBeenCalled();
    expect(win.handlers()).toBe(0);
    expect(tray.icons).toEqual([]);
    expect(win.calls).toEqual([]);
  });
});

describe("settleHiddenStart", () => {
  // The columns are a hidden start, the host's answer and the expected calls. Only a hidden start
  // without a host touches the window: it is shown without taking the focus, then minimised, so it
  // can be reached without an icon.
  it.each([
    [true, true, []],
    [true, false, ["showInactive", "minimize"]],
    [false, false, []],
  ])("hidden %s with a host %s", async (hidden, hostYes, calls) => {
    const host = hostQuestion();
    const { win } = await setUp({ host });
    const settledStart = settleHiddenStart(win.window, hidden);
    await flush();
    expect(win.calls).toEqual([]);
    host.answer(hostYes);
    await settledStart;
    expect(win.calls).toEqual(calls);
  });

  it("does nothing to a window that is gone", async () => {
    const host = hostQuestion();
    const { win } = await setUp({ host });
    const settledStart = settleHiddenStart(win.window, true);
    // The window goes while the question is open. The no would otherwise lead to showInactive and
    // minimize on a destroyed window, where Electron throws.
    win.closedForGood();
    host.answer(false);
    await settledStart;
    expect(win.calls).toEqual([]);
  });
});
