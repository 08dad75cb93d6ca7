/*
 * Plays the quit flow from the app's quit event to the end of its parts. A quit runs the
 * registered handler, which either lets it pass and ends the parts, or holds it and asks a
 * question; a confirmed question marks the app as quitting and quits again. The harness writes
 * these steps to one list, so the tests compare exact sequences. The quit and terminal modules
 * keep state between calls, which is why each test ends with resets.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetHost } from "../../../src/main/base/host.js";
import {
  askWorkQuestion,
  confirmDialog,
  createQuitAsker,
  endEngineChildren,
  holdDeskWatch,
  quitAskerDeps,
  quitStoppers,
  realQuitEnding,
  registerQuitHook,
  resetQuit,
  setQuitStoppers,
  setShuttingDown,
  type QuitAskerDeps,
  type QuitEnding,
  type QuitStopper,
} from "../../../src/main/app/quit.js";
import { QUIT_BUSY_QUESTION, QUIT_QUESTION, QUIT_WORK_QUESTION, type QuitState } from "../../../src/main/app/quitRules.js";
import type { MessageBoxAnswer, MessageBoxOptions, Preventable } from "../../../src/main/runtime/port.js";
import { quitDontAsk, setQuitDontAsk } from "../../../src/main/base/settings.js";
import { DETACH_KEYS, type PtyDeps } from "../../../src/main/terminal/table.js";
import type { Pty } from "../../../src/main/terminal/pty.js";
import { closeAllTerminals, openTerminal, resetTerminals } from "../../../src/main/terminal/terminals.js";

let profile: string;
const savedHome = process.env.ORVIK_DESKTOP_HOME;

beforeEach(() => {
  // A new folder for each test keeps stored settings, such as the "do not ask again" choice, from
  // reaching the next one.
  profile = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-quit-"));
  process.env.ORVIK_DESKTOP_HOME = profile;
});

afterEach(async () => {
  // `setShuttingDown` and `setQuitStoppers` act on the module and not on one harness; without this
  // reset a shutdown set in one test would silence the questions in later ones.
  resetQuit();
  await resetTerminals();
  if (savedHome === undefined) delete process.env.ORVIK_DESKTOP_HOME;
  else process.env.ORVIK_DESKTOP_HOME = savedHome;
  resetHost();
  fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * one call lets a whole promise chain finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Shortens the known questions for the call lists; an unknown text is passed on as it is and so
 * shows up in a failed comparison.
 */
const short = (message: string): string =>
  message === QUIT_QUESTION ? "plain" : message === QUIT_BUSY_QUESTION ? "busy" : message === QUIT_WORK_QUESTION ? "work" : message;

/**
 * The order matters: it is both the order of the stoppers and the order in which the tests expect
 * them to end.
 */
const PARTS = ["desk", "github", "claude", "crew", "followers", "engine", "terminals"];

/** A runtime app, dialogs and stoppers that write every call to one list. */
function harness(options: { ending?: (calls: string[]) => QuitEnding; asker?: Partial<QuitAskerDeps> } = {}) {
  const calls: string[] = [];
  // Open questions, oldest first. Each stays pending until a test calls its `answer`, and an Error
  // passed there makes the dialog fail.
  const boxes: { options: MessageBoxOptions; answer: (answer: MessageBoxAnswer | Error) => void }[] = [];
  const crew: QuitState = { tray: "running", actionRunning: false, workRunning: 0 };
  const handlers: ((event: Preventable) => void)[] = [];

  const dialogs = {
    messageBox(_window: unknown, box: MessageBoxOptions): Promise<MessageBoxAnswer> {
      calls.push(`ask ${short(box.message)}${box.checkboxLabel === undefined ? "" : " +box"}`);
      return new Promise((resolve, reject) => {
        boxes.push({ options: box, answer: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) });
      });
    },
  };
  // Acts like the runtime's quit: the handlers run synchronously, and "held" or "quits" is decided
  // as soon as they return. A handler that called `preventDefault` later, after an await, would
  // not hold anything.
  const quitApp = (): void => {
    calls.push("quit");
    let held = false;
    for (const handler of handlers) handler({ preventDefault: () => (held = true) });
    calls.push(held ? "held" : "quits");
  };
  const stoppers: QuitStopper[] = PARTS.map((name) => ({ name, stop: () => void calls.push(`end ${name}`) }));
  // By default no terminal is detaching, so the ending itself never holds a quit. A test that
  // needs that passes its own `ending`.
  const ending: QuitEnding = options.ending?.(calls) ?? { detaching: () => 0, endEngineChildren: () => endEngineChildren(stoppers) };

  const asker = createQuitAsker({
    ...quitAskerDeps({
      confirm: confirmDialog(dialogs, () => undefined),
      markQuitting: () => calls.push("markQuitting"),
      quit: quitApp,
      // Read afresh for each question, so a test can change `crew` while a box is open and affect
      // what is asked next.
      quitState: () => ({ ...crew }),
    }),
    // A plain test build asks no questions at all, so it is switched off here; `options.asker`
    // comes last and overrides everything above it.
    plainTestBuild: () => false,
    ...options.asker,
  });
  registerQuitHook({ onBeforeQuit: (handler) => handlers.push(handler) }, asker, quitApp, ending);

  /** Answers the oldest open question. */
  const answer = async (quit: boolean, ticked = false): Promise<void> => {
    // Response 0 is Quit and 1 is Cancel, matching the order of the buttons.
    boxes.shift()?.answer({ response: quit ? 0 : 1, checkboxChecked: ticked });
    await settle();
  };
  return { calls, boxes, crew, quit: quitApp, answer, ended: PARTS.map((name) => `end ${name}`) };
}

describe("the quit question", () => {
  it("with the crew stopped the app quits at once, ending everything in order and storing nothing", async () => {
    const h = harness();
    h.crew.tray = "stopped";
    h.quit();
    await settle();
    // There is no "held": with nothing to ask, the first quit goes through in one pass, and the
    // parts end before the app does.
    expect(h.calls).toEqual(["quit", "markQuitting", ...h.ended, "quits"]);
    expect(quitDontAsk()).toBe(false);
  });

  it("with do not ask again stored the running crew asks nothing, but a running action still asks, without the box", async () => {
    setQuitDontAsk();
    const h = harness();
    h.quit();
    // Checked without `settle`, so the path without a question has to stay synchronous.
    expect(h.calls).toEqual(["quit", "markQuitting", ...h.ended, "quits"]);

    const busy = harness();
    busy.crew.actionRunning = true;
    busy.quit();
    await settle();
    expect(busy.calls).toEqual(["quit", "held", "ask busy"]);
  });

  it("one question at a time: quits while it is open are held silently, Cancel keeps the app and ends nothing", async () => {
    const h = harness();
    h.quit();
    await settle();
    h.quit();
    await settle();
    // The second quit is held but adds no "ask", since the first question is still open.
    expect(h.calls).toEqual(["quit", "held", "ask plain +box", "quit", "held"]);
    await h.answer(false, true);
    // Five entries were there before the answer. Cancel adds none, and its tick is not stored
    // either.
    expect(h.calls.slice(5)).toEqual([]);
    expect(quitDontAsk()).toBe(false);

    // Asked again on the next quit.
    h.quit();
    await settle();
    expect(h.calls.slice(5)).toEqual(["quit", "held", "ask plain +box"]);
  });

  it("a ticked plain question followed by a crew action: Cancel on the busy question stores nothing", async () => {
    const h = harness();
    h.quit();
    await settle();
    h.crew.actionRunning = true;
    // The state is looked at again after an answer. The crew became busy while the plain question
    // was open, so "ask busy" follows directly, without another quit.
    await h.answer(true, true);
    expect(h.calls).toEqual(["quit", "held", "ask plain +box", "ask busy"]);
    await h.answer(false);
    expect(h.calls).toHaveLength(4);
    expect(quitDontAsk()).toBe(false);
  });

  it("a ticked plain question followed by a crew action: Quit on the busy question stores and quits", async () => {
    const h = harness();
    h.quit();
    await settle();
    h.crew.actionRunning = true;
    await h.answer(true, true);
    await h.answer(true);
    // "quit" appears twice: the first is held for the questions, the second is made by the asker
    // after `markQuitting` and passes. The tick from the plain question is carried across the busy
    // one and stored only now.
    expect(h.calls).toEqual(["quit", "held", "ask plain +box", "ask busy", "markQuitting", "quit", ...h.ended, "quits"]);
    expect(quitDontAsk()).toBe(true);
  });

  it("busy with a spec tab: Quit while the action runs asks nothing more; once it ended, the tab is asked about", async () => {
    const still = harness();
    Object.assign(still.crew, { actionRunning: true, workRunning: 1 });
    still.quit();
    await settle();
    await still.answer(true);
    // The open spec tab brings no question of its own, because the answered busy question still
    // applies.
    expect(still.calls).toEqual(["quit", "held", "ask busy", "markQuitting", "quit", ...still.ended, "quits"]);

    const ended = harness();
    Object.assign(ended.crew, { actionRunning: true, workRunning: 1 });
    ended.quit();
    await settle();
    // With the action over, the rules now give the work question, which the user has not yet
    // answered.
    ended.crew.actionRunning = false;
    await ended.answer(true);
    expect(ended.calls).toEqual(["quit", "held", "ask busy", "ask work"]);
    await ended.answer(true);
    expect(ended.calls.slice(4)).toEqual(["markQuitting", "quit", ...ended.ended, "quits"]);
  });

  it("a failing dialog counts as Cancel", async () => {
    const h = harness();
    h.quit();
    await settle();
    h.boxes.shift()?.answer(new Error("no display"));
    await settle();
    expect(h.calls).toEqual(["quit", "held", "ask plain +box"]);
    // The failed box must no longer count as open, or this quit would be held without a question.
    h.quit();
    await settle();
    expect(h.calls.slice(3)).toEqual(["quit", "held", "ask plain +box"]);
  });

  it("a failure to store do not ask again does not hold the quit", async () => {
    const h = harness({
      asker: {
        // Storing the choice is a side matter: the throw must not reach the quit, whose sequence
        // stays the same as on success.
        setDontAsk: () => {
          throw new Error("read-only");
        },
      },
    });
    h.quit();
    await settle();
    await h.answer(true, true);
    expect(h.calls).toEqual(["quit", "held", "ask plain +box", "markQuitting", "quit", ...h.ended, "quits"]);
  });

  it("the system's shutdown with a crew action running asks nothing and ends everything", () => {
    // Goes before the quit, because the handler decides while `quit` runs. The result is checked
    // without waiting, as a system shutdown leaves no time for a question.
    setShuttingDown();
    const h = harness();
    h.crew.actionRunning = true;
    h.quit();
    expect(h.calls).toEqual(["quit", "markQuitting", ...h.ended, "quits"]);
  });
});

describe("the dialogs", () => {
  it.each<[string, MessageBoxAnswer | Error, boolean]>([
    ["Quit Orvik", { response: 0, checkboxChecked: false }, true],
    ["Cancel", { response: 1, checkboxChecked: false }, false],
    ["a failing dialog", new Error("gone"), false],
  ])("the update's work question answers %s as %s", async (_name, answer, expected) => {
    const asked: MessageBoxOptions[] = [];
    const dialogs = {
      messageBox: (_window: unknown, box: MessageBoxOptions) => {
        asked.push(box);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
    expect(await askWorkQuestion(dialogs, () => undefined)).toBe(expected);
    // Both ids point at Cancel, so neither the default button nor dismissing the box quits the
    // app.
    expect(asked[0]).toMatchObject({ type: "question", message: QUIT_WORK_QUESTION, buttons: ["Quit Orvik", "Cancel"], defaultId: 1, cancelId: 1 });
    expect(asked[0]).not.toHaveProperty("checkboxLabel");
  });

  it("a ticked box counts only when it was shown", async () => {
    // Reports a tick in every answer, even when no checkbox was shown, so `confirm` has to drop it
    // by itself.
    const dialogs = { messageBox: () => Promise.resolve({ response: 0, checkboxChecked: true }) };
    const confirm = confirmDialog(dialogs, () => undefined);
    expect(await confirm(QUIT_QUESTION, true)).toEqual({ quit: true, ticked: true });
    expect(await confirm(QUIT_BUSY_QUESTION, false)).toEqual({ quit: true, ticked: false });
  });
});

describe("endEngineChildren", () => {
  it("ends the parts in order, past a part that fails, and stops the desk watch only once", async () => {
    const calls: string[] = [];
    holdDeskWatch(() => calls.push("desk"));
    const list = quitStoppers({ github: () => calls.push("github"), claude: () => calls.push("claude") });
    // The first three are taken out by name so that failing stoppers can be placed between them.
    const [desk, github, claude, ...rest] = list;
    const failing: QuitStopper = {
      name: "broken",
      stop: () => {
        throw new Error("boom");
      },
    };
    // Fails through its promise, where the one above throws at once; neither may stop the parts
    // behind it.
    const rejecting: QuitStopper = { name: "rejecting", stop: () => Promise.reject(new Error("late")) };
    const stoppers = [desk, failing, github, rejecting, claude].filter((s): s is QuitStopper => s !== undefined);
    await endEngineChildren([...stoppers, ...rest]);
    // The second run ends the sign-ins again but not the desk watch, hence "desk" once and the
    // other two twice.
    await endEngineChildren([...stoppers, ...rest]);
    expect(calls).toEqual(["desk", "github", "claude", "github", "claude"]);
    // These are the real stoppers in their real order; `PARTS` is the harness's own, shorter list.
    expect(list.map((s) => s.name)).toEqual(["desk watch", "github sign-in", "claude sign-in", "crew state", "event followers", "engine commands", "helper programs", "terminals"]);
  });
});

/** A pseudo-terminal whose program the test plays. */
class FakePty implements Pty {
  readonly pid = 4242;
  readonly written: string[] = [];
  private exit: ((code: number, signal: number | undefined) => void) | undefined;
  onData(): void {}
  onExit(listener: (code: number, signal: number | undefined) => void): void {
    this.exit = listener;
  }
  write(data: string): void {
    this.written.push(data);
  }
  resize(): void {}
  pause(): void {}
  resume(): void {}
  /**
   * Does nothing, so a tab on this terminal stays open until the test calls `end`.
   */
  kill(): void {}
  end(): void {
    // Reports exit code 0 and no signal, as a program does that leaves normally.
    this.exit?.(0, undefined);
  }
}

describe("a tab that closes by detaching", () => {
  it("holds the first quit until it has left, then quits without asking again", async () => {
    const ptys: FakePty[] = [];
    await resetTerminals(
      (send): PtyDeps => ({
        // `onClose: "detach"` has the tab leave by keys written to the program, and that takes
        // until the program exits.
        profile: () => ({ file: "/bin/attach", args: [], cwd: "/", env: {}, onClose: "detach" }),
        spawn: () => {
          const pty = new FakePty();
          ptys.push(pty);
          return pty;
        },
        killTree: () => {},
        send,
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
      }),
    );
    openTerminal({ profile: "station", cols: 80, rows: 24 });

    const h = harness({
      ending: (calls) => {
        // `realQuitEnding` works with the stoppers set in the module, not the harness's. The last
        // part, "terminals", is replaced by the real closing of tabs, so it writes no "end" line.
        setQuitStoppers([
          ...PARTS.slice(0, -1).map((name) => ({ name, stop: () => void calls.push(`end ${name}`) })),
          { name: "terminals", stop: closeAllTerminals },
        ]);
        return realQuitEnding;
      },
    });
    // A stopped crew brings no question, so anything that holds the quit below comes from the tab.
    h.crew.tray = "stopped";
    h.quit();
    await settle();
    // Six parts end, then the quit is held although nothing was asked: the terminal has its detach
    // keys but has not exited.
    expect(h.calls).toEqual(["quit", "markQuitting", ...h.ended.slice(0, -1), "held"]);
    expect(ptys[0]?.written).toEqual([DETACH_KEYS]);

    // Another quit while the tab leaves is held and ends nothing again.
    h.quit();
    await settle();
    expect(h.calls.slice(-2)).toEqual(["quit", "held"]);

    ptys[0]?.end();
    await settle();
    // Once the program is gone the quit is repeated without help from the test. The eight entries
    // are "quit", six ended parts and "quits", with no second `markQuitting`.
    expect(h.calls.slice(-8)).toEqual(["quit", ...h.ended.slice(0, -1), "quits"]);
  });
});
