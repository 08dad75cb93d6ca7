/**
 * The git and GitHub step's session: the one install or GitHub sign-in that runs, what they printed, and
 * the facts of the last check. Lives as long as the app; nothing of it is stored.
 */
import type { ChildProcess } from "node:child_process";
import type { SessionPhase } from "../../shared/claude.js";
import type { GitFacts, GitSource } from "../../shared/git.js";
import { INSTALL_LIMIT_MS } from "../platform/installers/index.js";
import { notifySetupChanged, type Notify } from "../setup/registry.js";
import { keepLine } from "../setup/lines.js";

export interface GitSession {
  phase: SessionPhase;
  output: string[];
  installFailed: boolean;
  signInOutput: string[];
  signInEnded: boolean;
  facts: GitFacts | undefined;
  source: GitSource;
  child: ChildProcess | undefined;
}

export interface GitTuning {
  /** A GitHub sign-in still open after this long is ended. */
  signInLimitMs: number;
  /** An installer still running after this long is ended. */
  installLimitMs: number;
}

function freshSession(): GitSession {
  return { phase: "idle", output: [], installFailed: false, signInOutput: [], signInEnded: false, facts: undefined, source: "local", child: undefined };
}

const defaults = (): GitTuning => ({ signInLimitMs: INSTALL_LIMIT_MS, installLimitMs: INSTALL_LIMIT_MS });

const state: { session: GitSession; notify: Notify; tuning: GitTuning } = { session: freshSession(), notify: notifySetupChanged, tuning: defaults() };

/** For tests: a new session, the given limits, and the given publisher of changes. */
export function resetGitSession(tuning: Partial<GitTuning> = {}, notify: Notify = notifySetupChanged): void {
  state.session = freshSession();
  state.notify = notify;
  state.tuning = { ...defaults(), ...tuning };
}

export function gitSession(): GitSession {
  return state.session;
}

export function gitTuning(): GitTuning {
  return state.tuning;
}

/** Tells Setup that the session changed. */
export function notifyGit(): void {
  state.notify();
}

export function addOutput(session: GitSession, line: string): void {
  keepLine(session.output, line);
  state.notify();
}

export function addSignInLine(session: GitSession, line: string): void {
  keepLine(session.signInOutput, line);
  state.notify();
}

/** The check stores what it found and where the GitHub sign-in comes from. */
export function rememberFacts(facts: GitFacts, source: GitSource): void {
  state.session.facts = { ...facts };
  state.session.source = source;
}
