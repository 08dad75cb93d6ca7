/** A command outside "factory" that prints one document a line, each handed on as it arrives. */
import type { ChildProcess } from "node:child_process";
import type { EngineDocumentKind, EngineDocuments } from "../../shared/documents.js";
import { errorFailure } from "./answer.js";
import { checked } from "./check.js";
import { stopChild } from "./children.js";
import { commandRefused, endedWithCode, lineNotJson, printedTooMuch } from "../base/engineFailure.js";
import { lineSplitter } from "./lines.js";
import type { EngineLocation } from "./locate.js";
import { STDERR_KEEP, keepLast } from "../base/engineFailure.js";
import { EXIT_DONE, EXIT_REFUSED, MAX_STDOUT, isErrorDocument, parseDocument } from "./program.js";
import { startProcess } from "./start.js";
import { supervise } from "./supervise.js";

/**
 * Ten minutes, counted from the start of supervision; output does not extend it.
 */
export const STREAM_TIMEOUT_MS = 600_000;

export interface EngineStreamOptions {
  engine?: EngineLocation;
  stdin?: string;
  /** 600,000 ms when not given. */
  timeoutMs?: number;
}

export interface EngineStream {
  /** Ends the command; `done` then succeeds. */
  stop(): void;
  /** Settles once, when the command has ended. */
  done: Promise<void>;
}

/**
 * Output text goes through the line splitter to `take`, which checks each document and hands it to
 * `onDocument`, while `supervise` decides when the command is over. Failures, including one at the
 * start, arrive through `done`, so the caller must handle its rejection.
 */
export function streamOrvik<K extends EngineDocumentKind>(
  kind: K,
  words: readonly string[],
  onDocument: (document: EngineDocuments[K]) => void,
  options: EngineStreamOptions = {},
): EngineStream {
  let child: ChildProcess;
  try {
    child = startProcess({ words, factory: false, engine: options.engine, stdin: options.stdin });
  } catch (failure) {
    // There is no child to stop, so `stop` does nothing and the start failure becomes the
    // rejection of `done`.
    return { stop: () => {}, done: Promise.reject(failure as Error) };
  }

  const state = { stopped: false, settled: false, stderr: "", errorDocument: undefined as unknown };

  /** Handles one line; answers the failure that ends the command, if any. */
  const take = (line: string): { failure: unknown } | undefined => {
    // Lines still in the pipe after `stop` are dropped, so a line cut off by the stop cannot count
    // as a failure.
    if (state.stopped || line.trim() === "") return undefined;
    const parsed = parseDocument(line);
    if (parsed === undefined) return { failure: lineNotJson(state.stderr) };
    if (isErrorDocument(parsed.document)) {
      // Kept rather than failed at once, because the failure is built with the exit code, known
      // only at the end. A later error document replaces an earlier one.
      state.errorDocument = parsed.document;
      return undefined;
    }
    // The `try` covers the callback too: if `onDocument` throws, the command is ended with that
    // error.
    try {
      onDocument(checked(kind, parsed.document, state.stderr));
      return undefined;
    } catch (failure) {
      return { failure };
    }
  };

  /** The failure of a command that ended by itself, or none when it succeeded. */
  const outcome = (code: number | null): { failure: unknown } | undefined => {
    if (state.stopped) return undefined;
    // This runs from a child event, where a throw would not reject `done`, so it is caught and
    // returned as the failure.
    try {
      if (state.errorDocument !== undefined) return { failure: errorFailure(state.errorDocument, code, state.stderr) };
    } catch (failure) {
      return { failure };
    }
    // Reached only without an error document, so a command that printed one fails even if it exits
    // with `EXIT_DONE`.
    if (code === EXIT_DONE) return undefined;
    return { failure: code === EXIT_REFUSED ? commandRefused(state.stderr) : endedWithCode(code, state.stderr) };
  };

  const done = new Promise<void>((resolve, reject) => {
    const lines = lineSplitter((line) => {
      // One chunk can hold several lines; once one of them has failed the run, the rest must not
      // reach `onDocument`.
      if (state.settled) return;
      const ended = take(line);
      if (ended !== undefined) run.fail(ended.failure);
    }, MAX_STDOUT);

    // The handlers use `run` before this line has assigned it, which works because `supervise`
    // calls them from later events and timers, not during its own call.
    const run = supervise(child, options.timeoutMs ?? STREAM_TIMEOUT_MS, {
      stdout(text) {
        if (!lines.push(text)) run.fail(printedTooMuch());
      },
      stderr(text) {
        state.stderr = keepLast(state.stderr + text, STDERR_KEEP);
      },
      ended(code) {
        state.settled = true;
        // The last line may lack a newline, so what is left is handled before the exit code is
        // judged. A failure in it wins over the exit code, and an error document in it is stored
        // in time for `outcome`.
        const ended = take(lines.rest()) ?? outcome(code);
        if (ended === undefined) resolve();
        else reject(ended.failure);
      },
      failed(failure) {
        state.settled = true;
        reject(failure);
      },
    });
  });

  return {
    stop() {
      if (state.stopped || state.settled) return;
      // Set before the child is stopped, so that `outcome` does not read the forced exit as a
      // failure. `done` settles later, when the child has ended.
      state.stopped = true;
      stopChild(child);
    },
    done,
  };
}
