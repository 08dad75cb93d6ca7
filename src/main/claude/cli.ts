// The Claude Code commands the system runs itself, and what each caller relies on of them. Every run
// uses the path the tool search found and the start command it builds for it, with the child
// environment; the version line is read by the tool search itself (--version).
import { spawn, type ChildProcess } from "node:child_process";
import { runProgram, terminalToolCommand, toolCommand, type RunResult, type ToolCommand } from "../base/executables.js";
import type { Env, RunOptions } from "../platform/executables/types.js";
import { INSTALL_LIMIT_MS, lineSplitter, type OnLine } from "../platform/installers/index.js";

/** The sign-in command the person is shown. */
export const LOGIN_COMMAND = "claude auth login";
export const AUTH_STATUS_ARGS: readonly string[] = ["auth", "status", "--json"];
export const STATUS_TIMEOUT_MS = 10_000;
/** A browser sign-in still open after this long is ended. */
export const SIGN_IN_LIMIT_MS = INSTALL_LIMIT_MS;

/** What the auth status says; `loggedIn` is true only when the key is exactly true. */
export interface AuthStatus {
  loggedIn: boolean;
  /** It did not answer within the limit: not known yet, which is not the same as signed out. */
  timedOut?: true;
  authMethod?: string;
  subscriptionType?: string;
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** Reads the auth status's standard output: one JSON object; anything else is not signed in. */
export function readAuthStatus(stdout: string): AuthStatus {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout);
  } catch {
    return { loggedIn: false };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return { loggedIn: false };
  const fields = parsed as Record<string, unknown>;
  if (fields.loggedIn !== true) return { loggedIn: false };
  const authMethod = text(fields.authMethod);
  const subscriptionType = text(fields.subscriptionType);
  return { loggedIn: true, ...(authMethod ? { authMethod } : {}), ...(subscriptionType ? { subscriptionType } : {}) };
}

export function authStatusCommand(claude: string): ToolCommand | undefined {
  return toolCommand(claude, AUTH_STATUS_ARGS);
}

type Run = (file: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

/**
 * Runs the auth status and reads only its output, whatever its exit code; undefined when it cannot be started.
 * One still running at the limit answers `timedOut`.
 */
export async function authStatus(claude: string, run: Run = runProgram): Promise<AuthStatus | undefined> {
  const command = authStatusCommand(claude);
  if (command === undefined) return undefined;
  const options: RunOptions = { env: command.env, timeoutMs: STATUS_TIMEOUT_MS, ...(command.verbatim ? { verbatim: true } : {}) };
  const result = await run(command.file, command.args, options);
  return result.timedOut === true ? { loggedIn: false, timedOut: true } : readAuthStatus(result.stdout);
}

export function loginArgs(sso: boolean): string[] {
  return sso ? ["auth", "login", "--sso"] : ["auth", "login"];
}

/** The browser sign-in as the core runs it; undefined when it cannot be started from that path. */
export function loginCommand(claude: string, sso: boolean): ToolCommand | undefined {
  return toolCommand(claude, loginArgs(sso));
}

/** The sign-in typed into the system terminal, in the home folder. */
export function terminalLoginCommand(claude: string): ToolCommand | undefined {
  return terminalToolCommand(claude, ["auth", "login"]);
}

/** Claude Code without arguments in a terminal tab: it asks the person to trust the folder it runs in. */
export function trustCommand(claude: string): ToolCommand | undefined {
  return terminalToolCommand(claude, []);
}

/** A running browser sign-in. */
export interface LoginRun {
  child: ChildProcess;
  /** Settles once the child has closed or reported an error, after its last line was passed on. */
  ended: Promise<number | undefined>;
}

/**
 * Starts a sign-in: standard input and output closed, standard error passed on line by line, a
 * hidden window on Windows. Rejects when the program does not start. Claude Code opens the browser
 * itself and ends once the sign-in there is over; only the next auth status says whether it worked.
 */
export function startLogin(command: ToolCommand, onLine: OnLine): Promise<LoginRun> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawnHidden(command.file, command.args, command.env, command.verbatim === true);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const lines = lineSplitter(onLine);
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => lines.push(chunk));
    child.stderr?.on("error", () => {});
    let started = false;
    const ended = new Promise<number | undefined>((settle) => {
      const done = (code: number | undefined): void => {
        lines.end();
        settle(code);
      };
      child.once("error", (error) => {
        if (!started) reject(error);
        done(undefined);
      });
      child.once("close", (code: number | null) => done(code ?? undefined));
    });
    child.once("spawn", () => {
      started = true;
      resolve({ child, ended });
    });
  });
}

function spawnHidden(file: string, args: readonly string[], env: Env, verbatim: boolean): ChildProcess {
  return spawn(file, [...args], {
    env,
    stdio: ["ignore", "ignore", "pipe"],
    shell: false,
    windowsHide: true,
    windowsVerbatimArguments: verbatim,
  });
}
