import path from "node:path";
import type { FoundTools } from "../../shared/tools.js";
import { childEnv } from "./childEnv.js";
import { log } from "./log.js";
import { appPaths, isDevOrTest, platformName } from "./paths.js";
import { executablePartsFor, type ExecutableParts, type ToolCommand } from "../platform/executables/index.js";
import { runProgram } from "../platform/executables/run.js";
import { findWith, type SearchInputs, type SearchMachine, type SearchResult } from "../platform/executables/search.js";
import type { StartCommand } from "../platform/executables/types.js";
import { keepResolvedPath, resetResolvedPath } from "./resolvedPath.js";
import { SCRIPT_MODE_VAR, isScript, ownExecutable } from "./scriptMode.js";
import { loadSettings } from "./settings.js";
import { isFile } from "./files.js";

export { applyResolvedPath } from "./resolvedPath.js";
export { envGet } from "../platform/executables/env.js";
export { MAX_OUTPUT, runProgram } from "../platform/executables/run.js";
export { VERSION_TIMEOUT_MS } from "../platform/executables/search.js";
export type { Env, RunOptions, RunResult, ToolCommand } from "../platform/executables/index.js";

const state: {
  kept: FoundTools | undefined;
  flight: Promise<FoundTools> | undefined;
  generation: number;
  machine: SearchMachine;
} = { kept: undefined, flight: undefined, generation: 0, machine: realMachine() };


function realMachine(): SearchMachine {
  return { isFile, run: runProgram };
}

/** For tests: forget every search and use the given machine (the real one by default). */
export function resetExecutables(machine: SearchMachine = realMachine()): void {
  state.kept = undefined;
  state.flight = undefined;
  // A search still running from before is outdated: it keeps nothing when it ends.
  state.generation += 1;
  state.machine = machine;
  resetResolvedPath();
}

/** Dev and test builds: the one folder searched, holding test scripts; none otherwise. */
export function toolsDirOf(env: Readonly<Record<string, string | undefined>>, devOrTest: boolean): string | undefined {
  if (!devOrTest) return undefined;
  const folder = env.ORVIK_DESKTOP_TOOLS_DIR?.trim();
  return folder ? path.resolve(folder) : undefined;
}

function parts(): ExecutableParts {
  return executablePartsFor(platformName());
}

function noTools(): FoundTools {
  const none = () => ({ path: null, source: null, versionText: null, missingOverride: null });
  return { orvik: none(), claude: none(), git: none(), gh: none() };
}

function searchInputs(): SearchInputs {
  return {
    parts: parts(),
    childEnv: childEnv(),
    processEnv: process.env,
    overrides: loadSettings().executables,
    binDir: appPaths().binDir,
    toolsDir: toolsDirOf(process.env, isDevOrTest()),
    exePath: ownExecutable(),
  };
}

async function searchOnce(generation: number): Promise<FoundTools> {
  let result: SearchResult;
  let inputs: SearchInputs;
  try {
    inputs = searchInputs();
    result = await findWith(inputs, state.machine);
  } catch (error) {
    // A search never fails; this one keeps nothing.
    log("warn", "helper-program search failed", { error });
    return noTools();
  }
  // An older search that ends later keeps nothing but still answers its own callers.
  if (generation === state.generation) {
    state.kept = result.tools;
    keepResolvedPath(inputs.parts.pathKey, result.path);
  }
  return result.tools;
}

/** Finds the helper programs; shares a search in flight unless `fresh` asks for a new one. */
export function findExecutables(fresh = false): Promise<FoundTools> {
  if (state.flight !== undefined && !fresh) return state.flight;
  state.generation += 1;
  const flight: Promise<FoundTools> = searchOnce(state.generation).finally(() => {
    if (state.flight === flight) state.flight = undefined;
  });
  state.flight = flight;
  return flight;
}

/** The newest kept result; runs nothing. */
export function lastExecutables(): FoundTools | undefined {
  return state.kept;
}

/** The kept result while every path in it still names a file; otherwise the search in flight or a new one. */
export function knownExecutables(): Promise<FoundTools> {
  const kept = state.kept;
  if (kept !== undefined && Object.values(kept).every((tool) => tool.path === null || state.machine.isFile(tool.path))) {
    return Promise.resolve(kept);
  }
  return findExecutables();
}

function commandWith(file: string, args: readonly string[], pick: (p: ExecutableParts) => ExecutableParts["runCommand"]): ToolCommand | undefined {
  const env = childEnv();
  if (toolsDirOf(process.env, isDevOrTest()) !== undefined && isScript(file)) {
    return { file: ownExecutable(), args: [file, ...args], env: { ...env, [SCRIPT_MODE_VAR]: "1" } };
  }
  const command: StartCommand | undefined = pick(parts())(file, args, env);
  return command === undefined ? undefined : { ...command, env };
}

/** How the core runs a found program; none when it cannot be started safely. */
export function toolCommand(file: string, args: readonly string[]): ToolCommand | undefined {
  return commandWith(file, args, (p) => p.runCommand);
}

/** How a terminal starts a found program: the arguments stay separate and the terminal quotes them. */
export function terminalToolCommand(file: string, args: readonly string[]): ToolCommand | undefined {
  return commandWith(file, args, (p) => p.terminalCommand);
}
