/**
 * The one shared reading of the saved sign-in, kept for a short while, and the news that the sign-in changed:
 * the crew's follower restarts, Setup is read again and every listener hears of it.
 */
import type { LoginDocument } from "../../shared/login.js";
import { restartFollower } from "../crew/state.js";
import { ENGINE_COMMANDS } from "../engine/commands.js";
import { runOrvik } from "../engine/runner.js";
import { log } from "../base/log.js";
import { notifySetupChanged } from "../setup/registry.js";
import { errorText } from "../../shared/errors.js";

/** A saved sign-in read this recently is answered without a run. */
export const KEEP_MS = 30_000;

export type LoginListener = () => void;

/** What the saved sign-in needs from the machine. */
export interface SavedLoginMachine {
  now(): number;
  restartFollower(): void;
}

const realMachine: SavedLoginMachine = { now: () => Date.now(), restartFollower };

interface SavedLoginModule {
  kept: { document: LoginDocument; at: number } | undefined;
  /** Raised by every read and every sign-in change; a read keeps its document only when it is still its own. */
  reads: number;
  listeners: Set<LoginListener>;
  machine: SavedLoginMachine;
}

const saved: SavedLoginModule = { kept: undefined, reads: 0, listeners: new Set(), machine: realMachine };


/** The `login` part of the saved-login read; a failure is passed on and keeps nothing. */
export async function loginDocument(): Promise<LoginDocument> {
  const now = saved.machine.now();
  const kept = saved.kept;
  if (kept !== undefined && now >= kept.at && now - kept.at < KEEP_MS) return kept.document;
  saved.reads += 1;
  const read = saved.reads;
  const command = ENGINE_COMMANDS.savedLogin();
  const document = await runOrvik(command.kind, command.words, { timeoutMs: command.timeoutMs });
  if (saved.reads === read) saved.kept = { document: document.login, at: now };
  return document.login;
}

/** Adds a listener of sign-in changes; answers its removal. */
export function onLoginChanged(listener: LoginListener): () => void {
  saved.listeners.add(listener);
  return () => {
    saved.listeners.delete(listener);
  };
}

/** After every sign-in and sign-out, whether it worked or not. */
export function loginChanged(): void {
  saved.kept = undefined;
  saved.reads += 1;
  try {
    saved.machine.restartFollower();
  } catch (error) {
    log("warn", "login: the crew's follower could not restart", { error: errorText(error) });
  }
  notifySetupChanged();
  for (const listener of [...saved.listeners]) {
    try {
      listener();
    } catch (error) {
      log("warn", "login: a sign-in listener failed", { error: errorText(error) });
    }
  }
}

/** Replaces parts of the machine (tests). */
export function setSavedLoginMachine(machine: Partial<SavedLoginMachine>): void {
  saved.machine = { ...saved.machine, ...machine };
}

/** Forgets the kept document, the listeners and the machine (tests). */
export function resetSavedLogin(): void {
  saved.kept = undefined;
  saved.reads += 1;
  saved.listeners = new Set();
  saved.machine = realMachine;
}
