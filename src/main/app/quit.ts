/**
 * The quit: the one before-quit hook, the question it may ask first, and the ending of everything the app
 * started, in a fixed order, waiting for terminal tabs that leave by detaching.
 */
import type { ActionName } from "../../shared/crew.js";
import type { StatusDocument } from "../../shared/documents.js";
import { crewState, stopCrew } from "../crew/state.js";
import { killAllChildren } from "../engine/children.js";
import { stopAllFollowers } from "../engine/follower.js";
import { log } from "../base/log.js";
import { endOwnGroups } from "../base/ownProcesses.js";
import {
  QUIT_WORK_QUESTION,
  afterAnswer,
  hasCheckbox,
  questionBox,
  quitQuestion,
  type CrewTrayState,
  type QuitAnswer,
  type QuitQuestion,
  type QuitState,
} from "./quitRules.js";
import type { AppLifecycle, AppWindow, DialogArea, Preventable } from "../runtime/port.js";
import { quitDontAsk, setQuitDontAsk } from "../base/settings.js";
import { plainTestBuild } from "./startup.js";
import { closeAllTerminals, detachingTerminals, runningWork } from "../terminal/terminals.js";
import { errorText } from "../../shared/errors.js";

/** One part of the ending; a promise it answers is waited for. */
export interface QuitStopper {
  name: string;
  stop(): void | Promise<void>;
}

export interface SignInStoppers {
  /** Ends the GitHub command line's sign-in child, when one runs. */
  github: () => void;
  /** Ends the Claude Code sign-in child, when one runs. */
  claude: () => void;
}

const nothing = (): void => {};

interface QuitModule {
  /** The system shuts down or the session ends. Never reset in a run. */
  shuttingDown: boolean;
  /** This quit installs an update; reset only when the install failed and the app goes on. */
  updating: boolean;
  deskStop: (() => void) | undefined;
  stoppers: readonly QuitStopper[];
}

function initial(): QuitModule {
  return { shuttingDown: false, updating: false, deskStop: undefined, stoppers: quitStoppers({ github: nothing, claude: nothing }) };
}

const state: QuitModule = initial();

export function shuttingDown(): boolean {
  return state.shuttingDown;
}

export function setShuttingDown(): void {
  state.shuttingDown = true;
}

export function updating(): boolean {
  return state.updating;
}

export function setUpdating(): void {
  state.updating = true;
}

/** The update install failed: the next quit is an ordinary one again. */
export function clearUpdating(): void {
  state.updating = false;
}

/** Keeps the desk watch's stopper for the quit. */
export function holdDeskWatch(stop: () => void): void {
  state.deskStop = stop;
}

/** Stops the desk watch once; later calls stop nothing. */
export function stopDeskWatch(): void {
  const stop = state.deskStop;
  state.deskStop = undefined;
  stop?.();
}

/** Everything the app started, in the order the quit ends it. A system terminal window is the person's. */
export function quitStoppers(signIns: SignInStoppers): QuitStopper[] {
  return [
    { name: "desk watch", stop: stopDeskWatch },
    { name: "github sign-in", stop: signIns.github },
    { name: "claude sign-in", stop: signIns.claude },
    { name: "crew state", stop: stopCrew },
    { name: "event followers", stop: stopAllFollowers },
    { name: "engine commands", stop: killAllChildren },
    { name: "helper programs", stop: endOwnGroups },
    { name: "terminals", stop: closeAllTerminals },
  ];
}

export function setQuitStoppers(stoppers: readonly QuitStopper[]): void {
  state.stoppers = [...stoppers];
}


function failed(part: string, error: unknown): void {
  log("warn", "quit: ending failed", { part, error: errorText(error) });
}

/**
 * Ends everything the app started, each part in turn; a part that fails does not keep the next from ending.
 * Answers when every part that answered a promise (the terminals) has settled. Calling it again is harmless.
 */
export async function endEngineChildren(stoppers: readonly QuitStopper[] = state.stoppers): Promise<void> {
  const waits: Promise<void>[] = [];
  for (const stopper of stoppers) {
    try {
      const done = stopper.stop();
      if (done !== undefined) waits.push(done.catch((error: unknown) => failed(stopper.name, error)));
    } catch (error) {
      failed(stopper.name, error);
    }
  }
  await Promise.all(waits);
}

/** What the quit asker works with. */
export interface QuitAskerDeps {
  dontAsk(): boolean;
  /** Stores "Do not ask again"; only ever true. */
  setDontAsk(): void;
  quitState(): QuitState;
  shuttingDown(): boolean;
  plainTestBuild(): boolean;
  updating(): boolean;
  confirm(question: QuitQuestion, checkbox: boolean): Promise<QuitAnswer>;
  /** Tells the tray that the app quits, so the window's close is no longer held. */
  markQuitting(): void;
  quit(): void;
}

export interface QuitAsker {
  /** The before-quit handler: stops the quit while a question is to be asked or on screen. */
  askBeforeQuit(event: Preventable): void;
}

export function createQuitAsker(deps: QuitAskerDeps): QuitAsker {
  const me = { confirmed: false, asking: false };

  // A failure to read counts as nothing to ask: a broken read must not make the app impossible to quit.
  const take = (): QuitQuestion | undefined => {
    try {
      return quitQuestion({
        ...deps.quitState(),
        dontAsk: deps.dontAsk(),
        shuttingDown: deps.shuttingDown(),
        updating: deps.updating(),
        plainTestBuild: deps.plainTestBuild(),
      });
    } catch (error) {
      log("warn", "quit: the question could not be read", { error: errorText(error) });
      return undefined;
    }
  };

  const goAhead = (store: boolean): void => {
    me.asking = false;
    me.confirmed = true;
    if (store) {
      try {
        deps.setDontAsk();
      } catch (error) {
        log("warn", "quit: do not ask again not stored", { error: errorText(error) });
      }
    }
    deps.markQuitting();
    deps.quit();
  };

  const ask = (question: QuitQuestion, ticked: boolean): void => {
    me.asking = true;
    void Promise.resolve()
      .then(() => deps.confirm(question, hasCheckbox(question)))
      .catch((error: unknown): QuitAnswer => {
        log("warn", "quit: the question failed", { error: errorText(error) });
        return { quit: false, ticked: false };
      })
      .then((answer) => {
        const after = afterAnswer(question, ticked, answer, answer.quit ? take() : undefined);
        if (after.kind === "cancel") me.asking = false;
        else if (after.kind === "ask") ask(after.question, after.ticked);
        else goAhead(after.store);
      })
      .catch((error: unknown) => {
        me.asking = false;
        log("error", "quit: the answer could not be followed", { error: errorText(error) });
      });
  };

  return {
    askBeforeQuit(event) {
      if (me.confirmed) return;
      const question = take();
      if (question === undefined) {
        deps.markQuitting();
        return;
      }
      event.preventDefault();
      if (me.asking) return;
      ask(question, false);
    },
  };
}

/** The asker's deps on this machine, around the parts the wiring owns. */
export function quitAskerDeps(parts: Pick<QuitAskerDeps, "confirm" | "markQuitting" | "quit" | "quitState">): QuitAskerDeps {
  return {
    dontAsk: quitDontAsk,
    setDontAsk: setQuitDontAsk,
    shuttingDown,
    updating,
    plainTestBuild: () => plainTestBuild(),
    ...parts,
  };
}

/** The `QuitState` read fresh from the crew state and the terminal table; `trayOf` is the tray's rule. */
export function quitStateReader(trayOf: (status: StatusDocument | null, running: ActionName | null) => CrewTrayState): () => QuitState {
  return () => {
    const crew = crewState();
    return { tray: trayOf(crew.status, crew.action.running), actionRunning: crew.action.running !== null, workRunning: runningWork() };
  };
}

function liveWindow(window: () => AppWindow | undefined): AppWindow | undefined {
  const win = window();
  return win !== undefined && !win.isDestroyed() ? win : undefined;
}

/** The question as a message box; the checkbox's state counts only when it was shown. */
export function confirmDialog(dialogs: Pick<DialogArea, "messageBox">, window: () => AppWindow | undefined): QuitAskerDeps["confirm"] {
  return async (question, checkbox) => {
    const answer = await dialogs.messageBox(liveWindow(window), questionBox(question, checkbox));
    return { quit: answer.response === 0, ticked: checkbox && answer.checkboxChecked };
  };
}

/** The work question the update's restart asks itself: true for "Quit Orvik"; a failing dialog is Cancel. */
export async function askWorkQuestion(dialogs: Pick<DialogArea, "messageBox">, window: () => AppWindow | undefined): Promise<boolean> {
  try {
    return (await confirmDialog(dialogs, window)(QUIT_WORK_QUESTION, false)).quit;
  } catch (error) {
    log("warn", "quit: the question failed", { error: errorText(error) });
    return false;
  }
}

/**
 * When the window's system session ends (Windows) the runtime ends the app next without before-quit or will-quit,
 * so what the quit would end is ended at once, and the heartbeat cleared.
 */
export function endAtSessionEnd(win: Pick<AppWindow, "onSessionEnd">, hooks: { shutdown(): void; clearHeartbeat(): void }): void {
  win.onSessionEnd(() => {
    hooks.shutdown();
    void endEngineChildren();
    hooks.clearHeartbeat();
  });
}

/** How the hook ends the app's work. */
export interface QuitEnding {
  /** Terminal tabs that close by detaching. */
  detaching(): number;
  endEngineChildren(): Promise<void>;
}

export const realQuitEnding: QuitEnding = { detaching: detachingTerminals, endEngineChildren: () => endEngineChildren() };

/**
 * Registers the one before-quit handler. Once the ending has begun, a later quit asks nothing more; while a
 * detaching tab is awaited, quits are held and the quit is tried again when the terminals have closed.
 */
export function registerQuitHook(app: Pick<AppLifecycle, "onBeforeQuit">, asker: QuitAsker, quitAgain: () => void, ending: QuitEnding = realQuitEnding): void {
  const hook = { ended: false, waiting: false };
  app.onBeforeQuit((event) => {
    if (hook.waiting) {
      event.preventDefault();
      return;
    }
    if (!hook.ended) {
      let stopped = false;
      asker.askBeforeQuit({
        preventDefault() {
          stopped = true;
          event.preventDefault();
        },
      });
      if (stopped) return;
    }
    const detaching = !hook.ended && ending.detaching() > 0;
    hook.ended = true;
    const closed = ending.endEngineChildren().catch((error: unknown) => failed("terminals", error));
    if (!detaching) return;
    event.preventDefault();
    hook.waiting = true;
    void closed.then(() => {
      hook.waiting = false;
      quitAgain();
    });
  });
}

/** Forgets the flags, the desk watch's stopper and the stoppers set (tests). */
export function resetQuit(): void {
  Object.assign(state, initial());
}
