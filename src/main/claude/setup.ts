/**
 * The Claude Code step's session: is it installed and signed in, the one install or browser sign-in that
 * runs, and what they printed. Lives as long as the app; nothing of it is stored.
 */
import type { ChildProcess } from "node:child_process";
import type { ClaudeSetup, SessionPhase } from "../../shared/claude.js";
import type { StepState } from "../../shared/setup.js";
import { childEnv } from "../base/childEnv.js";
import { authStatus, LOGIN_COMMAND, loginCommand, readAuthStatus, SIGN_IN_LIMIT_MS, startLogin, type AuthStatus, type LoginRun } from "./cli.js";
import { findExecutables, knownExecutables, lastExecutables, toolsDirOf } from "../base/executables.js";
import { currentPlan, fakeInstall, runInstall, systemInstallDeps, type InstallResult } from "../base/installers.js";
import { log } from "../base/log.js";
import { isDevOrTest } from "../base/paths.js";
import { endProcess } from "../platform/processes/index.js";
import { notifySetupChanged, type Notify } from "../setup/registry.js";
import { keepLine } from "../setup/lines.js";

export { LOGIN_COMMAND, STATUS_TIMEOUT_MS } from "./cli.js";
export { MAX_LINES } from "../setup/lines.js";
import { errorText } from "../../shared/errors.js";

export const CANNOT_START = "Orvik cannot start Claude Code from that place. Use the command below in a terminal.";
export const NOT_INSTALLED = "Claude Code is not installed.";
export const NOT_SIGNED_IN = "Claude Code is not signed in.";
export const NOT_INSTALLED_YET = "Claude Code is not installed yet.";
const STATUS_SLOW = "Claude Code did not answer in time. Orvik checks again soon.";
/** How long the sign-in's output may stay open after it ended. */
export const CLOSE_GRACE_MS = 5_000;

interface Session {
  phase: SessionPhase;
  output: string[];
  installFailed: boolean;
  signInEnded: boolean;
  child: ChildProcess | undefined;
}

export interface ClaudeTuning {
  /** A browser sign-in still open after this long is ended. */
  signInLimitMs: number;
  /** How long its output may stay open after it ended. */
  closeGraceMs: number;
}

function freshSession(): Session {
  return { phase: "idle", output: [], installFailed: false, signInEnded: false, child: undefined };
}

const state: { session: Session; notify: Notify; tuning: ClaudeTuning } = {
  session: freshSession(),
  notify: notifySetupChanged,
  tuning: { signInLimitMs: SIGN_IN_LIMIT_MS, closeGraceMs: CLOSE_GRACE_MS },
};

/** For tests: a new session, the given limits, and the given publisher of changes. */
export function resetClaudeSession(tuning: Partial<ClaudeTuning> = {}, notify: Notify = notifySetupChanged): void {
  state.session = freshSession();
  state.notify = notify;
  state.tuning = { signInLimitMs: SIGN_IN_LIMIT_MS, closeGraceMs: CLOSE_GRACE_MS, ...tuning };
}


function addLine(session: Session, line: string): void {
  keepLine(session.output, line);
  state.notify();
}

/** Adds one line to the session's output. */
export function claudeLog(line: string): void {
  addLine(state.session, line);
}

function stateOf(status: AuthStatus): StepState {
  // Not known yet: shown as still working, so nothing treats it as signed out.
  if (status.timedOut === true) return { status: "working", detail: STATUS_SLOW };
  if (!status.loggedIn) return { status: "todo", detail: NOT_SIGNED_IN };
  const words = [status.authMethod, status.subscriptionType].filter((word): word is string => word !== undefined);
  return { status: "done", detail: words.length === 0 ? "Signed in" : `Signed in (${words.join(", ")})` };
}

/** The step state the auth status's standard output means. */
export function statusState(stdout: string): StepState {
  return stateOf(readAuthStatus(stdout));
}

/** The step's check: installed, then signed in by the auth status's output alone. */
export async function claudeState(): Promise<StepState> {
  const claude = (await knownExecutables()).claude.path;
  if (claude === null) return { status: "todo", detail: NOT_INSTALLED };
  const status = await authStatus(claude);
  return status === undefined ? { status: "todo", detail: NOT_SIGNED_IN } : stateOf(status);
}

async function installWith(session: Session): Promise<InstallResult> {
  const onLine = (line: string): void => addLine(session, line);
  const tools = toolsDirOf(process.env, isDevOrTest());
  if (tools !== undefined) return fakeInstall(tools, onLine);
  return runInstall(currentPlan(), systemInstallDeps(childEnv()), onLine);
}

/** Installs Claude Code unless something runs already; its lines go to the output. Never fails. */
export async function installClaude(): Promise<void> {
  const session = state.session;
  if (session.phase !== "idle") return;
  session.phase = "installing";
  session.output = [];
  session.installFailed = false;
  state.notify();
  try {
    if (!(await installWith(session)).ok) session.installFailed = true;
  } catch (error) {
    addLine(session, errorText(error));
    session.installFailed = true;
  }
  log(session.installFailed ? "warn" : "info", "claude: install ended", { ok: !session.installFailed });
  try {
    await findExecutables(true);
  } catch {
    // A search never fails; the next check looks again anyway.
  }
  session.phase = "idle";
  state.notify();
}

/** Started, with a process id, and not ended yet: an ended child's pid may already be another program's. */
function running(child: ChildProcess): child is ChildProcess & { pid: number } {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

/** Starts the browser sign-in unless something runs already; fails with one sentence when it cannot start. */
export async function signInClaude(sso: boolean): Promise<void> {
  const session = state.session;
  if (session.phase !== "idle") return;
  const claude = (await findExecutables()).claude.path;
  if (claude === null) throw new Error(NOT_INSTALLED_YET);
  const command = loginCommand(claude, sso);
  if (command === undefined) throw new Error(CANNOT_START);
  // Another action may have started during the search.
  if (session.phase !== "idle") return;
  session.phase = "signing-in";
  state.notify();

  let run: LoginRun;
  try {
    run = await startLogin(command, (line) => addLine(session, line));
  } catch (error) {
    session.phase = "idle";
    state.notify();
    throw error;
  }
  session.child = run.child;
  session.signInEnded = false;
  session.output = [];

  const timer = setTimeout(() => {
    if (session.child !== run.child || !running(run.child)) return;
    session.signInEnded = true;
    endProcess(run.child.pid);
    state.notify();
  }, state.tuning.signInLimitMs);
  timer.unref();

  // Whether it worked is the next check's to tell; the exit code says nothing.
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    if (session.child === run.child) {
      session.child = undefined;
      session.phase = "idle";
    }
    state.notify();
  };
  void run.ended.then(finish);
  // Something it started (a browser opener) may hold its standard error open after it ended.
  run.child.once("exit", () => {
    setTimeout(() => {
      run.child.stderr?.destroy();
      finish();
    }, state.tuning.closeGraceMs).unref();
  });
  state.notify();
}

/** Ends the sign-in that runs, if any; its close brings the phase back to idle. */
export function cancelSignIn(): void {
  const session = state.session;
  const child = session.child;
  if (child === undefined || !running(child)) return;
  session.signInEnded = true;
  endProcess(child.pid);
  state.notify();
}

/** A fresh helper-program search, but only while no path of claude is at hand. */
export async function recheckClaude(): Promise<void> {
  const last = lastExecutables();
  if (last === undefined || last.claude.path === null) await findExecutables(true);
}

/** The session's part of claude.get. */
export function claudeSetup(): Omit<ClaudeSetup, "installed" | "signInBlocked"> {
  const session = state.session;
  const plan = currentPlan();
  return {
    phase: session.phase,
    output: [...session.output],
    installFailed: session.installFailed,
    signInEnded: session.signInEnded,
    installCommand: plan.displayCommand,
    loginCommand: LOGIN_COMMAND,
    installPage: plan.page,
  };
}

/** `CANNOT_START` when a claude was found that the app cannot start its sign-in of; else null. */
export function signInBlocked(claude: string | null | undefined): string | null {
  if (claude === null || claude === undefined) return null;
  return loginCommand(claude, false) === undefined ? CANNOT_START : null;
}

/** The whole answer of claude.get, for the path the stored search knows. */
export async function claudeGet(): Promise<ClaudeSetup> {
  const claude = (await knownExecutables()).claude.path;
  return { ...claudeSetup(), installed: claude !== null, signInBlocked: signInBlocked(claude) };
}
