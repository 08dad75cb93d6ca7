/** The git and GitHub step's check: the console's GitHub check when the engine has one, else the local facts. */
import type { DoctorCheck } from "../../shared/documents.js";
import type { GitFacts } from "../../shared/git.js";
import type { StepState } from "../../shared/setup.js";
import type { FoundTools } from "../../shared/tools.js";
import { ENGINE_COMMANDS } from "../engine/commands.js";
import { run } from "../engine/runner.js";
import { knownExecutables, runProgram, toolCommand, type RunResult } from "../base/executables.js";
import { rememberFacts } from "./session.js";

/** Reading a git setting, the gh status. */
export const CHECK_TIMEOUT_MS = 10_000;
/** The engine doctor's check of a GitHub connection made in the console. */
export const CONSOLE_CHECK_ID = "github_console";

export const CONSOLE_DONE = "GitHub is connected through the console.";
export const CONSOLE_TODO = "The console cannot reach your crew's repositories on GitHub. Connect GitHub in the console.";

/** The first fact that does not hold decides, in this order. */
const MISSING: ReadonlyArray<readonly [keyof GitFacts, string]> = [
  ["git", "git is not installed."],
  ["name", "git does not know your name yet."],
  ["email", "git does not know your email yet."],
  ["gh", "The GitHub command line (gh) is not installed."],
  ["signedIn", "You are not signed in to GitHub."],
];

export const READY = "git and GitHub are ready.";

/** Found, and it printed a version line: a Mac's /usr/bin/git without the developer tools prints none. */
export function gitUsable(tools: FoundTools): boolean {
  return tools.git.path !== null && tools.git.versionText !== null;
}

export function factsState(facts: GitFacts): StepState {
  for (const [fact, detail] of MISSING) if (!facts[fact]) return { status: "todo", detail };
  return { status: "done", detail: READY };
}

/** Runs a found program; a command that cannot be built answers nothing. `stderr` keeps what it said there. */
export async function runTool(file: string, args: readonly string[], timeoutMs: number, stderr = false): Promise<RunResult | undefined> {
  const command = toolCommand(file, args);
  if (command === undefined) return undefined;
  const options = { env: command.env, timeoutMs, ...(stderr ? { stderr: true } : {}), ...(command.verbatim === true ? { verbatim: true } : {}) };
  return runProgram(command.file, command.args, options);
}

/** Included files count: dotfiles often keep the identity in a file the global config includes. */
async function configKnown(git: string, key: string): Promise<boolean> {
  const result = await runTool(git, ["config", "--global", "--includes", key], CHECK_TIMEOUT_MS);
  return result !== undefined && result.ok && result.stdout.trim() !== "";
}

async function identity(git: string): Promise<{ name: boolean; email: boolean }> {
  const name = await configKnown(git, "user.name");
  const email = await configKnown(git, "user.email");
  return { name, email };
}

async function ghSignedIn(gh: string): Promise<boolean> {
  return (await runTool(gh, ["auth", "status"], CHECK_TIMEOUT_MS))?.ok === true;
}

/** What this machine's git and gh say, for the tools the stored search knows. */
export async function gitFacts(tools?: FoundTools): Promise<GitFacts> {
  const found = tools ?? (await knownExecutables());
  const git = gitUsable(found) ? found.git.path : null;
  const gh = found.gh.path;
  const [known, signedIn] = await Promise.all([
    git === null ? { name: false, email: false } : identity(git),
    gh === null ? false : ghSignedIn(gh),
  ]);
  return { git: git !== null, ...known, gh: gh !== null, signedIn };
}

const consoleState: { flight: Promise<DoctorCheck | undefined> | undefined } = { flight: undefined };

/** For tests. */
export function resetConsoleCheck(): void {
  consoleState.flight = undefined;
}

async function readConsoleCheck(): Promise<DoctorCheck | undefined> {
  const command = ENGINE_COMMANDS.doctor();
  try {
    const doctor = await run(command.kind, command.words, { timeoutMs: command.timeoutMs });
    return doctor.checks.find((check) => check.id === CONSOLE_CHECK_ID);
  } catch {
    // No engine, or its doctor failed: the local facts decide.
    return undefined;
  }
}

/** The engine doctor's GitHub check, or none; overlapping reads share one run of the doctor. */
export function consoleCheck(): Promise<DoctorCheck | undefined> {
  if (consoleState.flight !== undefined) return consoleState.flight;
  const flight = readConsoleCheck().finally(() => {
    if (consoleState.flight === flight) consoleState.flight = undefined;
  });
  consoleState.flight = flight;
  return flight;
}

/** The step's check; remembers the facts it used and where the GitHub sign-in comes from. */
export async function gitState(): Promise<StepState> {
  const [check, tools] = await Promise.all([consoleCheck(), knownExecutables()]);
  if (check === undefined) {
    const facts = await gitFacts(tools);
    rememberFacts(facts, "local");
    return factsState(facts);
  }
  const facts: GitFacts = { git: gitUsable(tools), name: false, email: false, gh: tools.gh.path !== null, signedIn: false };
  rememberFacts(facts, "console");
  if (!facts.git || !facts.gh) return factsState({ ...facts, name: true, email: true });
  return check.ok ? { status: "done", detail: CONSOLE_DONE } : { status: "todo", detail: CONSOLE_TODO };
}
