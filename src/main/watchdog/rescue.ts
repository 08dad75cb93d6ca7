import { setTimeout as sleep } from "node:timers/promises";
import { saveFreezeReport, type ReportMachine } from "./freezeReport.js";
import { log, type LogFields, type LogLevel } from "../base/log.js";
import { frozenHolder, holdSecondStarts, liveFrozenHolder, takeSingleInstance, type HolderProbe, type RescueStart, type SecondStarts } from "../app/oneCopy.js";
import { endLeftovers, ownProcessesFile } from "../base/ownProcesses.js";
import { appPaths } from "../base/paths.js";
import { isSameApp, killTree, sampleStack } from "../platform/processes/index.js";
import { processAlive } from "../platform/processes/pid.js";
import type { AppLifecycle, DialogArea, MessageBoxAnswer, MessageBoxOptions } from "../runtime/port.js";
import { errorText } from "../../shared/errors.js";

/** Looks, 250 ms apart, that a killed copy is gone. */
export const POLLS = 20;
export const RESCUE_POLL_MS = 250;
/** Between the end of the frozen copy and the new start. */
export const RELAUNCH_DELAY_MS = 500;

export const QUIT_AND_START = "Quit and start again";
export const LEAVE_IT = "Leave it";

/** The question put to the person before the frozen copy is ended. */
export function rescueQuestion(reportFile: string): MessageBoxOptions {
  return {
    type: "warning",
    message: "Orvik is not answering.",
    detail: `A report was saved to ${reportFile}. Quit the frozen Orvik and start again? Its open terminal tabs end, including any Claude session in them.`,
    buttons: [QUIT_AND_START, LEAVE_IT],
    defaultId: 0,
    cancelId: 1,
  };
}

export { processAlive };

/** What the rescue does to the machine and the person. */
export interface RescueOps {
  decision: RescueStart;
  /** True for "Quit and start again". */
  ask(): Promise<boolean>;
  isSameApp(pid: number): Promise<boolean>;
  stillFrozen(pid: number): boolean;
  alive(pid: number): boolean;
  kill(pid: number): void;
  forceKill(pid: number): void;
  /** Ends what the ended copy started (its record in the data folder). */
  endLeftovers(): void;
  sleep(ms: number): Promise<void>;
  relaunch(): void;
  exit(): void;
}

async function waitGone(ops: RescueOps, pid: number): Promise<boolean> {
  for (let poll = 0; poll < POLLS; poll++) {
    if (!ops.alive(pid)) return true;
    await ops.sleep(RESCUE_POLL_MS);
  }
  return !ops.alive(pid);
}

async function endFrozen(ops: RescueOps, pid: number): Promise<boolean> {
  ops.kill(pid);
  if (await waitGone(ops, pid)) return true;
  // The pid now names another program: the frozen copy is gone.
  if (!(await ops.isSameApp(pid))) return true;
  ops.forceKill(pid);
  return waitGone(ops, pid);
}

async function rescued(ops: RescueOps): Promise<boolean> {
  const { pid } = ops.decision;
  if (!(await ops.isSameApp(pid))) return false;
  if (!(await ops.ask())) return false;
  // The frozen copy may have come back or quit while the question was open, and its pid may be another's now.
  if (!ops.stillFrozen(pid) || !(await ops.isSameApp(pid))) return false;
  return endFrozen(ops, pid);
}

/** Asks, ends the frozen copy and starts the app again; ends this start. A thrown failure passes to the caller. */
export async function rescueFlow(ops: RescueOps): Promise<void> {
  if (await rescued(ops)) {
    ops.endLeftovers();
    await ops.sleep(RELAUNCH_DELAY_MS);
    ops.relaunch();
  }
  ops.exit();
}

/** What a rescue start needs from the machine, built for the real one by `realRescueMachine`. */
export interface RescueMachine extends ReportMachine {
  whenReady(): Promise<void>;
  messageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  exePath: string;
  isSameApp(pid: number, exePath: string): Promise<boolean>;
  frozenHolder(): RescueStart | undefined;
  alive(pid: number): boolean;
  killTree(pid: number): void;
  /** The kill signal to the pid alone. */
  forceKill(pid: number): void;
  endLeftovers(): void;
  sleep(ms: number): Promise<void>;
  relaunch(): void;
  exit(code: number): void;
  log(level: LogLevel, message: string, fields?: LogFields): void;
}


/** The rescue start: no window, tray, link scheme, requests, heartbeat or lock of its own. Always ends the process with code 0. */
export async function startRescue(decision: RescueStart, m: RescueMachine): Promise<void> {
  const { pid, staleMs } = decision;
  try {
    await m.whenReady();
    const file = await saveFreezeReport(pid, m);
    m.log("warn", "freeze report saved", { file, pid, staleMs });
    await rescueFlow({
      decision,
      ask: async () => (await m.messageBox(rescueQuestion(file))).response === 0,
      isSameApp: (p) => m.isSameApp(p, m.exePath),
      stillFrozen: (p) => m.frozenHolder()?.pid === p,
      alive: m.alive,
      kill: m.killTree,
      forceKill: m.forceKill,
      endLeftovers: m.endLeftovers,
      sleep: m.sleep,
      relaunch: m.relaunch,
      exit: () => m.exit(0),
    });
  } catch (error) {
    m.log("error", "freeze rescue failed", { error: errorText(error) });
    m.exit(0);
  }
}

/** The parts of the runtime a rescue start uses. */
export interface RescueRuntime {
  app: Pick<AppLifecycle, "facts" | "whenReady" | "relaunch" | "exit">;
  dialogs: Pick<DialogArea, "messageBox">;
}

/** The parts of the runtime the one-copy step uses. */
export interface OneCopyRuntime extends RescueRuntime {
  app: RescueRuntime["app"] & Pick<AppLifecycle, "requestSingleInstanceLock" | "quit" | "onSecondInstance">;
}

/** The frozen-holder probe of this machine. */
export function realHolderProbe(exePath: string): HolderProbe {
  return { frozen: frozenHolder, alive: processAlive, isSameApp: (pid) => isSameApp(pid, exePath) };
}

/**
 * Start-up's one-copy step. When this start holds the lock it goes on, and later starts are held from that moment
 * until the wiring takes them. Otherwise (none answered) it quit as a second start, or it became the rescue start
 * of a frozen copy and runs that.
 */
export async function oneCopyStart(
  runtime: OneCopyRuntime,
  probe: HolderProbe = realHolderProbe(runtime.app.facts.exePath),
  rescue: (decision: RescueStart) => Promise<void> = (decision) => startRescue(decision, realRescueMachine(runtime)),
): Promise<SecondStarts | undefined> {
  let frozen: RescueStart | undefined;
  if (await takeSingleInstance(runtime.app, async () => (frozen = await liveFrozenHolder(probe)) !== undefined)) {
    return holdSecondStarts(runtime.app);
  }
  if (frozen !== undefined) void rescue(frozen);
  return undefined;
}

export function realRescueMachine(runtime: RescueRuntime): RescueMachine {
  const paths = appPaths();
  return {
    logs: paths.logs,
    heartbeat: paths.heartbeat,
    sampleStack,
    now: () => new Date(),
    whenReady: () => runtime.app.whenReady(),
    messageBox: (options) => runtime.dialogs.messageBox(undefined, options),
    exePath: runtime.app.facts.exePath,
    isSameApp,
    frozenHolder,
    alive: processAlive,
    killTree: (p) => void killTree(p),
    forceKill: (p) => {
      try {
        process.kill(p, "SIGKILL");
      } catch {
        // gone already, or not ours to end
      }
    },
    endLeftovers: () => void endLeftovers(ownProcessesFile(paths.userData)),
    sleep: async (ms) => {
      await sleep(ms);
    },
    relaunch: () => runtime.app.relaunch(),
    exit: (code) => runtime.app.exit(code),
    log: (level, message, fields) => log(level, message, fields, paths.logs),
  };
}
