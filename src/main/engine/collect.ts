/** Collecting what one engine run printed, within the output bounds, passing progress lines on. */
import type { ChildProcess } from "node:child_process";
import { log } from "../base/log.js";
import { printedTooMuch } from "../base/engineFailure.js";
import { PARTIAL_LINE_MAX, lineSplitter } from "./lines.js";
import { STDERR_KEEP, keepLast } from "../base/engineFailure.js";
import { MAX_STDOUT, progressText } from "./program.js";
import { supervise } from "./supervise.js";

/** What one run printed: the exit code (null after a signal), all of standard output, the end of standard error. */
export interface EngineOutput {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface CollectOptions {
  timeoutMs: number;
  /** Called with the text of each progress line. */
  onProgress?: (text: string) => void;
}

/** Answers the run's output, or fails with `timeout`, `bad_output` (too much output) or a start error. */
export function collect(child: ChildProcess, options: CollectOptions): Promise<EngineOutput> {
  return new Promise((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    const onProgress = options.onProgress;
    const deliver = (line: string): void => {
      const text = progressText(line);
      if (text === undefined || onProgress === undefined) return;
      try {
        onProgress(text);
      } catch (error) {
        log("warn", "an engine progress handler failed", { error });
      }
    };
    const progress = onProgress === undefined ? undefined : lineSplitter((line) => {
      if (!run.settled()) deliver(line);
    }, PARTIAL_LINE_MAX);

    const run = supervise(child, options.timeoutMs, {
      stdout(text) {
        stdout += text;
        if (stdout.length > MAX_STDOUT) run.fail(printedTooMuch());
      },
      stderr(text) {
        stderr = keepLast(stderr + text, STDERR_KEEP);
        progress?.push(text);
      },
      ended(code, streamsEnded) {
        // An unfinished last line counts only for a run that ended well and closed its output.
        if (streamsEnded && code === 0 && progress !== undefined) deliver(progress.rest());
        resolve({ code, stdout, stderr });
      },
      failed: reject,
    });
  });
}
