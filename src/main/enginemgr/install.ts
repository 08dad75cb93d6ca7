/** Installing the pinned engine version with the shipped uv, under the install lock, step by step. */
import fs from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { ENGINE_STEPS, type EngineStep } from "../../shared/ipc.js";
import { log } from "../base/log.js";
import type { Env } from "../platform/executables/types.js";
import { discardVersion } from "./aside.js";
import { isFile } from "./atomic.js";
import { versionIdOf, type EnginePaths, type EnginePin } from "./layout.js";
import { acquireLock, type LockResult } from "./lock.js";
import { readOk, readState, readStateForChange, writeOk, writeState, type EngineManagerState, type OkMarker } from "./state.js";
import { pythonInstallArgs, toolInstallArgs, uvEnv, type UvRunner } from "./uv.js";
import { engineReady, installedOrvik, pinnedInstalled } from "./whole.js";
import { errorText } from "../../shared/errors.js";

export type InstallCode = "busy" | "uv_missing" | "uv_failed" | "wheel_missing" | "check_failed" | "install_error";

export interface InstallProgress {
  /** busy: waiting for another copy's lock; installing: the lock is held. */
  phase: "busy" | "installing";
  step: EngineStep | null;
  done: EngineStep[];
}

export type InstallResult =
  | { ok: true; id: string; orvik: string }
  | { ok: false; step: EngineStep | null; code: InstallCode; details: string[] };

export type CheckResult = { ok: true } | { ok: false; message: string };

export interface InstallTiming {
  /** The wait between two tries of a busy lock. */
  pollMs: number;
  /** How long after the first try a busy lock is given up. */
  maxBusyMs: number;
  /** How often the held lock is refreshed. */
  touchMs: number;
}

export const INSTALL_TIMING: Readonly<InstallTiming> = Object.freeze({ pollMs: 2_000, maxBusyMs: 600_000, touchMs: 15_000 });

export interface InstallDeps {
  layout: EnginePaths;
  pin: EnginePin;
  /** The `orvik` launcher's file name. */
  exe: string;
  /** None when no uv ships with this copy. */
  runner: UvRunner | undefined;
  /** A commit pin's engine file, or none. */
  wheel: string | undefined;
  /** A child environment with the given variables added. */
  env(extras: Readonly<Env>): Env;
  /** Runs the new engine's check with that launcher. */
  check(launcher: string): Promise<CheckResult>;
  onProgress?: ((progress: InstallProgress) => void) | undefined;
  /** Tests shorten the waits. */
  timing?: Partial<InstallTiming> | undefined;
}

export const INSTALL_MESSAGES = {
  busy: "Another copy of Orvik is setting up the engine.",
  folderInUse: "The engine folder is in use, so it was not replaced. Close the programs that run it and try again.",
  uvMissing: "The program that installs the engine is not in this copy of Orvik.",
  wheelMissing: "The engine file shipped with this copy of Orvik is missing.",
} as const;

const [GETTING_PYTHON, INSTALLING, CHECKING] = ENGINE_STEPS;

const state: { running: Promise<InstallResult> | undefined } = { running: undefined };

/** For tests: forget the install in flight. */
export function resetInstall(): void {
  state.running = undefined;
}

function failed(step: EngineStep | null, code: InstallCode, details: string[]): InstallResult {
  return { ok: false, step, code, details };
}

function report(deps: InstallDeps, progress: InstallProgress): void {
  try {
    deps.onProgress?.({ ...progress, done: [...progress.done] });
  } catch (error) {
    log("warn", "an install progress handler failed", { error });
  }
}

function commitOf(pin: EnginePin): string | null {
  return pin.commit ? pin.commit : null;
}

/** Runs the install, or joins the one that runs. */
export function ensureEngine(deps: InstallDeps): Promise<InstallResult> {
  if (state.running !== undefined) return state.running;
  const running = installPinned(deps).finally(() => {
    if (state.running === running) state.running = undefined;
  });
  state.running = running;
  return running;
}

/**
 * Installs the pinned version unless it and the current engine are whole already. Waits for another copy's
 * lock; an error before the lock is held is thrown, one while it is held is the result install_error.
 */
export async function installPinned(deps: InstallDeps): Promise<InstallResult> {
  const { layout, pin, exe } = deps;
  const id = versionIdOf(pin);
  const timing = { ...INSTALL_TIMING, ...deps.timing };
  const success: InstallResult = { ok: true, id, orvik: layout.launcher(id, exe) };
  const settled = (): boolean => pinnedInstalled(layout, pin, exe) && engineReady(layout, exe);
  if (settled()) return success;
  fs.mkdirSync(layout.root, { recursive: true });
  const firstTry = Date.now();
  let lock: LockResult = acquireLock(layout.lockFile);
  while (!lock.ok) {
    if (Date.now() - firstTry > timing.maxBusyMs) return failed(null, "busy", [INSTALL_MESSAGES.busy]);
    report(deps, { phase: "busy", step: null, done: [] });
    await sleep(timing.pollMs);
    if (settled()) return success;
    lock = acquireLock(layout.lockFile);
  }
  const handle = lock.handle;
  const refresh = setInterval(() => handle.touch(), timing.touchMs);
  try {
    report(deps, { phase: "installing", step: null, done: [] });
    return await installLocked(deps);
  } catch (error) {
    return failed(null, "install_error", [errorText(error)]);
  } finally {
    clearInterval(refresh);
    handle.release();
  }
}

/** Whether the version folder can stay as it is for this pin. */
function wholeForInstall(deps: InstallDeps, id: string, ok: OkMarker | undefined, current: EngineManagerState): boolean {
  if (ok === undefined) return false;
  const inUse = id === current.current || id === current.previous || id === current.hold?.id;
  return (
    ok.orvik === deps.pin.orvik &&
    ok.commit === commitOf(deps.pin) &&
    (ok.python === deps.pin.python || inUse) &&
    isFile(deps.layout.launcher(id, deps.exe))
  );
}

/** Gets Python, installs the engine and checks it; the version folder is taken away after any failure. */
async function build(deps: InstallDeps, id: string, done: EngineStep[]): Promise<InstallResult | undefined> {
  const { layout, pin, runner } = deps;
  if (runner === undefined) return failed(GETTING_PYTHON, "uv_missing", [INSTALL_MESSAGES.uvMissing]);
  const fail = async (step: EngineStep, code: InstallCode, details: string[]): Promise<InstallResult> => {
    await discardVersion(layout, id);
    return failed(step, code, details);
  };
  const env = deps.env(uvEnv(layout, id));

  report(deps, { phase: "installing", step: GETTING_PYTHON, done });
  const python = await runner.run(pythonInstallArgs(pin.python), env);
  if (python.code !== 0) return fail(GETTING_PYTHON, "uv_failed", python.tail);
  done.push(GETTING_PYTHON);

  report(deps, { phase: "installing", step: INSTALLING, done });
  const enginePackage = pin.commit ? deps.wheel : `orvik==${pin.orvik}`;
  if (enginePackage === undefined) return fail(INSTALLING, "wheel_missing", [INSTALL_MESSAGES.wheelMissing]);
  const tool = await runner.run(toolInstallArgs(enginePackage, pin.python), env);
  if (tool.code !== 0) return fail(INSTALLING, "uv_failed", tool.tail);
  done.push(INSTALLING);

  report(deps, { phase: "installing", step: CHECKING, done });
  const check = await deps.check(layout.launcher(id, deps.exe));
  if (!check.ok) return fail(CHECKING, "check_failed", [check.message]);
  done.push(CHECKING);

  await writeOk(layout, id, { orvik: pin.orvik, commit: commitOf(pin), python: pin.python, uv: pin.uv, installedAt: new Date().toISOString() });
  return undefined;
}

/** The install steps, with the lock held. Throws on an unexpected failure. */
export async function installLocked(deps: InstallDeps): Promise<InstallResult> {
  const { layout, pin, exe } = deps;
  const id = versionIdOf(pin);
  const whole = wholeForInstall(deps, id, readOk(layout, id), readState(layout));
  if (!whole) {
    if (!(await discardVersion(layout, id))) return failed(null, "busy", [INSTALL_MESSAGES.folderInUse]);
    const failure = await build(deps, id, []);
    if (failure !== undefined) return failure;
  }
  const installedAt = readOk(layout, id)?.installedAt || new Date().toISOString();
  const before = readStateForChange(layout);
  const current = installedOrvik(layout, exe) !== undefined ? before.current : id;
  await writeState(layout, { ...before, current, versions: { ...before.versions, [id]: { orvik: pin.orvik, commit: commitOf(pin), installedAt } } });
  return { ok: true, id, orvik: layout.launcher(id, exe) };
}
