// The launcher folder on the PATH: whether it is there, and putting it on or taking it off.
import type { PathChange, PathStatus } from "../../shared/pathEntry.js";
import { log } from "../base/log.js";
import { ownEnv } from "../base/ownEnv.js";
import { appPaths, desktopHomeOf, isDevOrTest, platformName } from "../base/paths.js";
import { runProgram } from "../platform/executables/run.js";
import type { RunProgram } from "../platform/executables/types.js";
import { powershellOf } from "../platform/executables/win32.js";
import { pathEntryFor, type PathEntryDeps } from "../platform/pathentry/index.js";
import { nodeUserFiles } from "../platform/userFiles.js";

export { BLOCK_END, BLOCK_START, pathEntryFor } from "../platform/pathentry/index.js";
export type { PathEntryDeps } from "../platform/pathentry/index.js";

export const CLEAN_PROFILE = "not changed in a clean profile";
export const POWERSHELL_LIMIT_MS = 10_000;

function isClean(deps: PathEntryDeps): boolean {
  return deps.desktopHome !== undefined || deps.devOrTest;
}

const state: { queue: Promise<unknown> } = { queue: Promise.resolve() };

/** For tests: forget changes still queued. */
export function resetPathEntry(): void {
  state.queue = Promise.resolve();
}

/** Changes run one after the other, so that two of them never read and write the same value at once. */
function queued<T>(work: () => Promise<T>): Promise<T> {
  const next = state.queue.then(work, work);
  state.queue = next.catch(() => {});
  return next;
}

/** The same program with the same arguments runs once for all who ask during one status read. */
function sharedRuns(run: RunProgram): RunProgram {
  const runs = new Map<string, ReturnType<RunProgram>>();
  return (file, args, options) => {
    const key = JSON.stringify([file, args]);
    let running = runs.get(key);
    if (running === undefined) {
      running = run(file, args, options);
      runs.set(key, running);
    }
    return running;
  };
}

export async function pathStatus(deps: PathEntryDeps, system: string = platformName()): Promise<PathStatus> {
  const ops = pathEntryFor(system);
  const cleanProfile = isClean(deps);
  // A clean profile runs none of the person's start-up files, not even to name the file.
  if (cleanProfile) return { onPath: false, how: await ops.how({ ...deps, run: () => Promise.resolve({ ok: false, stdout: "" }) }), cleanProfile };
  const once: PathEntryDeps = { ...deps, run: sharedRuns(deps.run) };
  const [onPath, how] = await Promise.all([ops.isOn(once), ops.how(once)]);
  return { onPath, how, cleanProfile };
}

export function addToPath(deps: PathEntryDeps, system: string = platformName()): Promise<PathChange> {
  if (isClean(deps)) return Promise.resolve({ changed: false, message: CLEAN_PROFILE });
  return queued(() => pathEntryFor(system).add(deps));
}

export function removeFromPath(deps: PathEntryDeps, system: string = platformName()): Promise<PathChange> {
  if (isClean(deps)) return Promise.resolve({ changed: false, message: CLEAN_PROFILE });
  return queued(() => pathEntryFor(system).remove(deps));
}

/** The real machine, built anew at each request. */
export function systemPathDeps(): PathEntryDeps {
  const env = ownEnv();
  return {
    binDir: appPaths().binDir,
    desktopHome: desktopHomeOf(process.env),
    devOrTest: isDevOrTest(),
    env,
    fs: nodeUserFiles,
    run: runProgram,
    powershell: async (script) => {
      const args = ["-NoProfile", "-NonInteractive", "-Command", script];
      const result = await runProgram(powershellOf(env), args, { env, timeoutMs: POWERSHELL_LIMIT_MS });
      if (!result.ok) log("warn", "PowerShell failed on the user PATH");
      return result;
    },
  };
}
