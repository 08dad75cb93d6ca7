// The watchdog thread: reads the main thread's last beat and writes to the log while the main thread is stuck.
import { workerData } from "node:worker_threads";
import { appendLogLine, isWatchdogData, LOOK_EVERY_MS, WATCH_START, watchStep } from "./watch.js";

const data: unknown = workerData;
if (!isWatchdogData(data)) throw new Error("The watchdog thread was started without its shared beat and logs folder.");

const beats = new BigInt64Array(data.buffer, 0, 1);
let state = WATCH_START;
setInterval(() => {
  const step = watchStep(state, Number(Atomics.load(beats, 0)), Date.now());
  state = step.state;
  if (step.line) appendLogLine(data.logDir, step.line);
}, LOOK_EVERY_MS);
