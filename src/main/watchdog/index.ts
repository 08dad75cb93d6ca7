import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { freshHeartbeat, writeHeartbeat } from "./heartbeat.js";
import { log } from "../base/log.js";
import { beatView, createBeat, storeBeat } from "./beat.js";
import type { WatchdogData } from "./watch.js";

export { heartbeatDue } from "./beat.js";
import { errorText } from "../../shared/errors.js";

export const BEAT_MS = 1_000;
/** The dev and test self-block: its longest time, and its delay after ready. */
export const MAX_TEST_BLOCK_MS = 120_000;
export const TEST_BLOCK_DELAY_MS = 10_000;

export interface WatchdogOptions {
  /** The thread's script; the built one beside this module unless given. */
  script?: string;
  /** Node options of the thread. */
  execArgv?: string[];
}

const state: { timer: NodeJS.Timeout | undefined; worker: Worker | undefined; started: boolean } = {
  timer: undefined,
  worker: undefined,
  started: false,
};

/** The thread's script moved out of the app's packed archive into the unpacked folder beside it; other paths unchanged. */
export function unpacked(file: string): string {
  return file.replace(/([\\/][^\\/]+\.asar)(?=[\\/]|$)/, "$1.unpacked");
}

function threadScript(): string {
  return unpacked(path.join(path.dirname(fileURLToPath(import.meta.url)), "thread.js"));
}


function startThread(data: WatchdogData, options: WatchdogOptions): void {
  const stopped = (error: unknown) => log("warn", "watchdog: stopped", { error: errorText(error) }, data.logDir);
  try {
    const worker = new Worker(options.script ?? threadScript(), { workerData: data, execArgv: options.execArgv });
    let told = false;
    worker.on("error", (error) => {
      if (told) return;
      told = true;
      stopped(error);
    });
    worker.unref();
    state.worker = worker;
  } catch (error) {
    stopped(error);
  }
}

/** Starts the beat, the heartbeat rewrites and the watchdog thread. Once per run; later calls do nothing. */
export function startWatchdog(logDir: string, heartbeatFile: string, options: WatchdogOptions = {}): void {
  if (state.started) return;
  state.started = true;
  const buffer = new SharedArrayBuffer(8);
  const view = beatView(buffer);
  const beat = createBeat({
    now: () => Date.now(),
    store: (ms) => storeBeat(view, ms),
    record: (ms) => freshHeartbeat(new Date(ms)),
    write: (record) => writeHeartbeat(heartbeatFile, record),
    warn: (message) => log("warn", message, undefined, logDir),
  });
  void beat();
  state.timer = setInterval(() => void beat(), BEAT_MS);
  state.timer.unref();
  startThread({ buffer, logDir }, options);
}

/** Stops the beat and the thread; for tests. */
export async function stopWatchdog(): Promise<void> {
  if (state.timer) clearInterval(state.timer);
  const worker = state.worker;
  state.timer = undefined;
  state.worker = undefined;
  state.started = false;
  await worker?.terminate();
}

/** The dev and test self-block in ms: ORVIK_DESKTOP_TEST_BLOCK_MAIN_MS, decimal digits only, 1 to 120,000. */
export function testBlockMs(env: NodeJS.ProcessEnv, devOrTest: boolean): number | undefined {
  if (!devOrTest) return undefined;
  const raw = env.ORVIK_DESKTOP_TEST_BLOCK_MAIN_MS;
  if (raw === undefined || !/^[0-9]+$/.test(raw)) return undefined;
  const ms = Number(raw);
  return ms >= 1 && ms <= MAX_TEST_BLOCK_MS ? ms : undefined;
}

/** Holds the calling thread for that long. */
export function busyWait(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // spin
  }
}

/** One timer, 10 s from now, that does not keep the app alive, and then holds the main thread for the block time. */
export function scheduleTestBlock(ms: number, delayMs: number = TEST_BLOCK_DELAY_MS): NodeJS.Timeout {
  const timer = setTimeout(() => busyWait(ms), delayMs);
  timer.unref();
  return timer;
}
