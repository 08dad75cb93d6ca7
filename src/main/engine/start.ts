/** Starting the engine: the located program, its child environment, the data folder, no shell, its own process group. */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { engineChildEnv } from "../base/childEnv.js";
import { log } from "../base/log.js";
import { appPaths } from "../base/paths.js";
import { spawnOptions } from "../platform/processes/index.js";
import { feed, trackChild } from "./children.js";
import { startFailed } from "../base/engineFailure.js";
import { locate, type EngineLocation } from "./locate.js";
import { engineArgs } from "./program.js";

export interface StartRequest {
  words: readonly string[];
  /** "factory" comes before the words. */
  factory: boolean;
  /** When not given, the engine is located at this start. */
  engine?: EngineLocation;
  /** Written with a newline to standard input, which is then closed; without it the engine reads the end of input at once. */
  stdin?: string;
}

/**
 * Starts the engine and records the child. Throws `engine_missing` or `unsafe_env` before anything starts,
 * and `engine_missing` when the start itself throws.
 */
export function startProcess(request: StartRequest): ChildProcess {
  const location = request.engine ?? locate();
  const env = engineChildEnv(location.extraEnv);
  const cwd = appPaths().userData;
  let child: ChildProcess;
  try {
    fs.mkdirSync(cwd, { recursive: true });
    child = spawn(location.file, engineArgs(location.prefix, request.words, request.factory), {
      cwd,
      env,
      shell: false,
      stdio: [request.stdin === undefined ? "ignore" : "pipe", "pipe", "pipe"],
      windowsHide: true,
      ...spawnOptions(),
    });
  } catch (error) {
    log("warn", "the engine could not be started", { error });
    throw startFailed();
  }
  trackChild(child);
  if (request.stdin !== undefined) feed(child, request.stdin);
  return child;
}

/** Starts "factory" and the words with standard input closed, without time-out or collection. */
export function startEngine(words: readonly string[], engine?: EngineLocation): ChildProcess {
  return startProcess({ words, factory: true, engine });
}
