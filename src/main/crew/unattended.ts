/**
 * Run unattended: once per app start, bring the crew up by itself when the engine is ready and Setup is
 * complete. What only the person can do (Claude Code sign-in, unfinished Setup) holds the start; the person
 * is told once per kind, and a later Setup change that clears the hold brings the crew up. Until it has
 * decided, Setup is read again every few seconds, so a sign-in state that was not known yet is picked up.
 */
import type { CrewActionOutcome } from "../../shared/crew.js";
import type { Notice } from "../../shared/notice.js";
import type { StepView } from "../../shared/setup.js";
import { runAction } from "./actions.js";
import { crewIsUp } from "./state.js";
import { log, type LogFields } from "../base/log.js";
import { showNotice } from "../notify/show.js";
import { notifyOn, unattendedOn } from "../base/settings.js";
import { publishSetup } from "../setup/registry.js";

export { crewIsRunning } from "./reads.js";
import { errorText } from "../../shared/errors.js";

/** `wait`: Claude Code's sign-in is not known yet; it holds without telling anyone. */
export type UnattendedDecision = "nothing" | "wait" | "hold-claude" | "hold-setup" | "crew-up";
export type HoldKind = "hold-claude" | "hold-setup";

/** The pause between two Setup reads while the start holds. */
export const RECHECK_MS = 10_000;

export interface SetupFacts {
  /** Every Setup step is optional or done. */
  setupComplete: boolean;
  /** The step claude is done. */
  claudeSignedIn: boolean;
  /** The claude step's last status read answered (a read that ran out of time shows the step as working). */
  claudeKnown: boolean;
}

export interface StartFacts extends SetupFacts {
  unattended: boolean;
  crewRunning: boolean;
}

/** What the controller needs from the machine. */
export interface UnattendedDeps {
  /** Whether Run unattended is on; read at every evaluation. */
  enabled(): boolean;
  /** The facts of a fresh Setup read. */
  setup(): Promise<SetupFacts>;
  /** The pause between two Setup reads while the start holds; `RECHECK_MS` unless given. */
  recheckMs?: number;
  /** A fresh status read: whether the crew runs. */
  crewRunning(): Promise<boolean>;
  crewUp(): Promise<CrewActionOutcome>;
  notify(notice: Notice): Promise<unknown> | void;
  log(message: string, fields?: LogFields): void;
}

export interface UnattendedController {
  onStart(): Promise<void>;
  /** With the facts of a picture just published, no read of its own. */
  onSetupChanged(facts?: SetupFacts): Promise<void>;
  /** Ends the rechecks (tests, quit). */
  stop(): void;
}

export const HOLD_TITLE = "Your crew is waiting";
export const HOLD_BODIES: Readonly<Record<HoldKind, string>> = Object.freeze({
  "hold-claude": "Claude Code is signed out on this computer. Sign in from Setup.",
  "hold-setup": "Setup is not finished on this computer. Finish it so the crew can start.",
});

export function holdNotice(kind: HoldKind): Notice {
  return { title: HOLD_TITLE, body: HOLD_BODIES[kind], target: "setup" };
}

/** The first rule that holds decides. */
export function decideOnStart(facts: StartFacts): UnattendedDecision {
  if (!facts.unattended) return "nothing";
  if (!facts.claudeKnown) return "wait";
  if (!facts.claudeSignedIn) return "hold-claude";
  if (!facts.setupComplete) return "hold-setup";
  if (facts.crewRunning) return "nothing";
  return "crew-up";
}

export function setupFacts(steps: readonly StepView[]): SetupFacts {
  return {
    setupComplete: steps.every((step) => step.optional === true || step.status === "done"),
    claudeSignedIn: steps.some((step) => step.id === "claude" && step.status === "done"),
    claudeKnown: !steps.some((step) => step.id === "claude" && step.status === "working"),
  };
}

const isTold = (decision: UnattendedDecision): decision is HoldKind => decision === "hold-claude" || decision === "hold-setup";

async function gather(deps: UnattendedDeps, given: SetupFacts | undefined): Promise<UnattendedDecision> {
  if (!deps.enabled()) return "nothing";
  const facts = given ?? (await deps.setup());
  let crewRunning = false;
  if (facts.claudeSignedIn && facts.setupComplete) {
    try {
      crewRunning = await deps.crewRunning();
    } catch {
      // A crew whose state cannot be read is tried anyway.
      crewRunning = false;
    }
  }
  return decideOnStart({ unattended: true, ...facts, crewRunning });
}

/** One controller per run: `onStart` when the engine is ready, `onSetupChanged` at every published Setup state. */
export function createUnattended(deps: UnattendedDeps): UnattendedController {
  const state = {
    started: false,
    done: false,
    chain: Promise.resolve(),
    told: new Set<HoldKind>(),
    /** A recheck is queued and has not begun yet. */
    recheckWaits: false,
    timer: undefined as ReturnType<typeof setInterval> | undefined,
    stopped: false,
  };

  function stopRechecks(): void {
    if (state.timer !== undefined) clearInterval(state.timer);
    state.timer = undefined;
  }

  // A recheck while one still waits its turn would read the same Setup again.
  function recheck(): void {
    if (state.recheckWaits || state.done) return;
    state.recheckWaits = true;
    void queue(undefined, true);
  }

  // From the start on, not from the first hold: a read that runs out of time takes as long as the period.
  function startRechecks(): void {
    if (state.timer !== undefined || state.stopped) return;
    state.timer = setInterval(recheck, deps.recheckMs ?? RECHECK_MS);
    state.timer.unref();
  }

  async function evaluate(given: SetupFacts | undefined): Promise<void> {
    if (state.done) return;
    let decision: UnattendedDecision;
    try {
      decision = await gather(deps, given);
    } catch (error) {
      deps.log("unattended: could not read the state", { error: errorText(error) });
      return;
    }
    if (decision === "wait" || isTold(decision)) {
      if (decision === "wait" || state.told.has(decision)) return;
      state.told.add(decision);
      await deps.notify(holdNotice(decision));
      return;
    }
    state.done = true;
    stopRechecks();
    if (decision === "nothing") return;
    const outcome = await deps.crewUp();
    if (!outcome.ok) deps.log("unattended: crew up did not work", { code: outcome.error?.code ?? "unknown" });
  }

  function queue(given: SetupFacts | undefined, isRecheck = false): Promise<void> {
    const begin = (): Promise<void> => {
      if (isRecheck) state.recheckWaits = false;
      return evaluate(given);
    };
    const step = state.chain.then(begin).catch((error: unknown) => {
      try {
        deps.log("unattended: the evaluation failed", { error: errorText(error) });
      } catch {
        // the chain goes on
      }
    });
    state.chain = step;
    return step;
  }

  return {
    onStart() {
      state.started = true;
      startRechecks();
      return queue(undefined);
    },
    onSetupChanged(facts) {
      return state.started ? queue(facts) : Promise.resolve();
    },
    stop() {
      state.stopped = true;
      stopRechecks();
    },
  };
}

/** The controller's needs on this machine. */
export function unattendedDeps(): UnattendedDeps {
  return {
    enabled: unattendedOn,
    // A read through the publishing gate: it joins a read under way, and the window gets the picture too.
    setup: async () => setupFacts((await publishSetup()).steps),
    crewRunning: crewIsUp,
    crewUp: () => runAction("up"),
    notify: async (notice) => {
      if (notifyOn()) await showNotice(notice);
    },
    log: (message, fields) => log("info", message, fields),
  };
}
