/** The git and GitHub step's work: the install plan, the install, the GitHub sign-in, and git.get. */
import type { ChildProcess } from "node:child_process";
import type { FoundTools } from "../../shared/tools.js";
import type { GitInstallInfo, GitSetup } from "../../shared/git.js";
import { childEnv } from "../base/childEnv.js";
import { envGet, findExecutables, knownExecutables, lastExecutables, toolCommand, toolsDirOf } from "../base/executables.js";
import { gitUsable, runTool } from "./check.js";
import { STEP_TIMEOUT_MS } from "./identity.js";
import { LOGIN_ARGS, SETUP_GIT_ARGS, startGhLogin, type GhLoginRun } from "./login.js";
import { addOutput, addSignInLine, gitSession, gitTuning, notifyGit, type GitSession } from "./session.js";
import { fakeGitPlan, gitInstallPlan, systemPrograms, type GitInstallPlan } from "../base/installers.js";
import { log } from "../base/log.js";
import { isDevOrTest, platformName } from "../base/paths.js";
import { spawnLines } from "../platform/installers/index.js";
import { endProcess } from "../platform/processes/index.js";
import { errorText } from "../../shared/errors.js";

/** GitHub's device-login page, where the person types the one-time code gh prints. */
export const DEVICE_PAGE = "https://github.com/login/device";

export const NOTHING_TO_RUN = "Orvik has nothing to run here. Use the steps shown instead.";
export const CANNOT_START_PROGRAM = "Orvik cannot start that program from there.";
export const FROM_CONSOLE = "GitHub comes from the console here. Connect it in the console.";
export const GH_NOT_INSTALLED = "The GitHub command line (gh) is not installed yet.";
export const CANNOT_START_GH = "Orvik cannot start gh from that place.";
export const NOT_CONNECTED = "Orvik could not connect git to your GitHub sign-in.";


function planFor(tools: FoundTools): GitInstallPlan {
  const missing = { git: !gitUsable(tools), gh: tools.gh.path === null };
  const fakeTools = toolsDirOf(process.env, isDevOrTest());
  if (fakeTools !== undefined) return fakeGitPlan(fakeTools, missing);
  const env = childEnv();
  return gitInstallPlan(platformName(), missing, systemPrograms(platformName(), env, envGet(env, "PATH") ?? ""));
}

/** How to get what is missing now of git and gh. */
export async function currentGitPlan(): Promise<GitInstallPlan> {
  return planFor(await knownExecutables());
}

/** What the window is shown of the plan; empty when git is usable and gh is there. */
export async function gitInstallInfo(): Promise<GitInstallInfo> {
  const tools = await knownExecutables();
  if (gitUsable(tools) && tools.gh.path !== null) return { canRun: false, note: null, command: null, links: [] };
  const plan = planFor(tools);
  return {
    canRun: plan.commands.length > 0,
    note: plan.note ?? null,
    command: plan.copyCommand ?? null,
    links: plan.links.map((link) => ({ label: link.label, url: link.url })),
  };
}

/** Runs the plan's commands in order; false at the first that does not work. */
async function runPlan(session: GitSession): Promise<boolean> {
  const plan = await currentGitPlan();
  if (plan.commands.length === 0) {
    addOutput(session, NOTHING_TO_RUN);
    return false;
  }
  const onLine = (line: string): void => addOutput(session, line);
  for (const step of plan.commands) {
    addOutput(session, `Running: ${step.display}`);
    const command = toolCommand(step.file, step.args);
    if (command === undefined) {
      addOutput(session, CANNOT_START_PROGRAM);
      return false;
    }
    const code = await spawnLines(command.file, command.args, onLine, command.verbatim === true, { env: command.env, limitMs: gitTuning().installLimitMs });
    if (code !== 0) {
      addOutput(session, code === undefined ? "The installer did not finish." : `The installer ended with code ${code}.`);
      return false;
    }
  }
  return true;
}

/** Installs what is missing of git and gh unless something runs already. Never fails. */
export async function installGit(): Promise<void> {
  const session = gitSession();
  if (session.phase !== "idle") return;
  session.phase = "installing";
  session.output = [];
  session.installFailed = false;
  notifyGit();
  try {
    if (!(await runPlan(session))) session.installFailed = true;
  } catch (error) {
    addOutput(session, errorText(error));
    session.installFailed = true;
  }
  log(session.installFailed ? "warn" : "info", "git: install ended", { ok: !session.installFailed });
  try {
    await findExecutables(true);
  } catch {
    // A search never fails; the next check looks again anyway.
  }
  session.phase = "idle";
  notifyGit();
}

async function startSignIn(session: GitSession): Promise<{ gh: string; run: GhLoginRun }> {
  const gh = (await knownExecutables()).gh.path;
  if (gh === null) throw new Error(GH_NOT_INSTALLED);
  const command = toolCommand(gh, LOGIN_ARGS);
  if (command === undefined) throw new Error(CANNOT_START_GH);
  return { gh, run: await startGhLogin(command, (line) => addSignInLine(session, line)) };
}

/** Started, with a process id, and not ended yet. */
function running(child: ChildProcess): child is ChildProcess & { pid: number } {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

/** Lets git use the new sign-in for https; a failure is one line of the output. */
async function connectGit(session: GitSession, gh: string): Promise<void> {
  const result = await runTool(gh, SETUP_GIT_ARGS, STEP_TIMEOUT_MS);
  if (result?.ok !== true) addOutput(session, NOT_CONNECTED);
}

async function finishSignIn(session: GitSession, run: GhLoginRun, gh: string, code: number | undefined): Promise<void> {
  // A child that is no longer the remembered one changes nothing.
  if (session.child !== run.child) return;
  if (code === 0 && !session.signInEnded) await connectGit(session, gh);
  else session.signInEnded = true;
  session.child = undefined;
  session.phase = "idle";
}

/** Starts the GitHub sign-in in the browser unless something runs already; fails with one sentence. */
export async function signInGit(): Promise<void> {
  const session = gitSession();
  if (session.source === "console") throw new Error(FROM_CONSOLE);
  if (session.phase !== "idle") return;
  session.phase = "signing-in";
  notifyGit();
  let started: { gh: string; run: GhLoginRun };
  try {
    started = await startSignIn(session);
  } catch (error) {
    session.phase = "idle";
    notifyGit();
    throw error;
  }
  const { gh, run } = started;
  session.child = run.child;
  session.signInEnded = false;
  session.signInOutput = [];

  const timer = setTimeout(() => {
    if (session.child !== run.child || !running(run.child)) return;
    session.signInEnded = true;
    endProcess(run.child.pid);
    notifyGit();
  }, gitTuning().signInLimitMs);
  timer.unref();

  void run.ended
    .then((code) => {
      clearTimeout(timer);
      return finishSignIn(session, run, gh, code);
    })
    .catch((error: unknown) => log("warn", "git: the sign-in's end failed", { error: errorText(error) }))
    .finally(notifyGit);
  notifyGit();
}

/** Ends the sign-in child that runs, if any. */
export function cancelGitSignIn(): void {
  const child = gitSession().child;
  // Once it has ended (the git connection may still run) its pid may already be another program's.
  if (child === undefined || !running(child)) return;
  gitSession().signInEnded = true;
  endProcess(child.pid);
  notifyGit();
}

/** A fresh helper-program search, but only while git or gh is not known to be there. */
export async function recheckGit(): Promise<void> {
  const last = lastExecutables();
  if (last === undefined || !gitUsable(last) || last.gh.path === null) await findExecutables(true);
}

/** The answer of git.get. */
export async function gitSetup(): Promise<GitSetup> {
  const install = await gitInstallInfo();
  const session = gitSession();
  return {
    phase: session.phase,
    output: [...session.output],
    installFailed: session.installFailed,
    signInOutput: [...session.signInOutput],
    signInEnded: session.signInEnded,
    facts: session.facts === undefined ? null : { ...session.facts },
    source: session.source,
    install,
  };
}
