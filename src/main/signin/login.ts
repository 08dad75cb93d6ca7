/**
 * The product sign-in: through the browser to Orvik Cloud, or to the person's own cell with a pasted key, and the
 * sign-out. One sign-in at a time; the engine keeps the key, this module only hands it on for one run.
 */
import { IDLE, type LoginState } from "../../shared/login.js";
import { ENGINE_COMMANDS } from "../engine/commands.js";
import { runOrvik, streamOrvik, type EngineStream } from "../engine/runner.js";
import { openExternal } from "../desktop/external.js";
import { log } from "../base/log.js";
import { ALREADY_RUNNING, NO_SIGN_IN_PAGE, failureOf, loginSentence, logoutSentence, parseCell, scrub } from "./rules.js";
import { redact } from "../base/redact.js";
import { loginChanged } from "./saved.js";
import { notifySetupChanged } from "../setup/registry.js";

export { loginDocument, onLoginChanged } from "./saved.js";

/** What the sign-in needs from the machine. */
export interface LoginMachine {
  now(): number;
  /** The gate to outside addresses: true when the page was handed to the browser. */
  openPage(url: string): Promise<boolean>;
}

const realMachine: LoginMachine = { now: () => Date.now(), openPage: (url) => openExternal(url) };

interface LoginModule {
  state: LoginState;
  /** The running cloud sign-in. */
  running: EngineStream | undefined;
  /** Moves on at each cloud start and each cancel; a callback of an older attempt does nothing. */
  attempt: number;
  machine: LoginMachine;
}

const login: LoginModule = { state: IDLE, running: undefined, attempt: 0, machine: realMachine };

export function loginState(): LoginState {
  return login.state;
}

function change(state: LoginState): void {
  login.state = state;
  notifySetupChanged();
}

function opened(attempt: number, url: string): void {
  const refused = (): void => {
    if (login.attempt !== attempt) return;
    log("warn", "login: the sign-in page could not be opened");
    cancel(NO_SIGN_IN_PAGE);
  };
  Promise.resolve()
    .then(() => login.machine.openPage(url))
    .then((done) => (done ? undefined : refused()), refused);
}

function ended(attempt: number): void {
  if (login.attempt !== attempt) return;
  login.running = undefined;
  login.state = IDLE;
  loginChanged();
}

function failed(attempt: number, failure: unknown): void {
  if (login.attempt !== attempt) return;
  login.running = undefined;
  const { code, message } = failureOf(failure);
  log("warn", "login: failed", { mode: "cloud", code });
  change({ phase: "idle", expiresAt: null, message: redact(loginSentence(code, message, "cloud")) });
}

/** Starts the browser sign-in and answers at once; does nothing while a sign-in runs. */
export function startCloud(): Promise<void> {
  if (login.running !== undefined || login.state.phase !== "idle") return Promise.resolve();
  login.attempt += 1;
  const attempt = login.attempt;
  login.state = { phase: "starting", expiresAt: null, message: null };
  const command = ENGINE_COMMANDS.signIn();
  const stream = streamOrvik(
    command.kind,
    command.words,
    (document) => {
      const part = document.login;
      if (login.attempt !== attempt || !("step" in part) || part.step !== "open") return;
      change({ phase: "waiting", expiresAt: login.machine.now() + part.expires_in * 1_000, message: null });
      opened(attempt, part.url);
    },
    { timeoutMs: command.timeoutMs },
  );
  login.running = stream;
  notifySetupChanged();
  stream.done.then(
    () => ended(attempt),
    (failure: unknown) => failed(attempt, failure),
  );
  return Promise.resolve();
}

/** Ends a browser sign-in that is starting or waiting, leaving the sentence given as its message. */
export function cancel(sentence?: string): void {
  if (login.state.phase !== "starting" && login.state.phase !== "waiting") return;
  login.attempt += 1;
  login.running?.stop();
  login.running = undefined;
  change({ phase: "idle", expiresAt: null, message: sentence ?? null });
}

/** Signs in to the person's own cell with its address and a key; fails with one sentence that never holds the key. */
export async function connectCell(args: readonly unknown[]): Promise<void> {
  const { address, key } = parseCell(args);
  if (login.running !== undefined || login.state.phase !== "idle") throw new Error(ALREADY_RUNNING);
  change({ phase: "connecting", expiresAt: null, message: null });
  const command = ENGINE_COMMANDS.connectCell(address);
  try {
    await runOrvik(command.kind, command.words, { stdin: key, timeoutMs: command.timeoutMs });
  } catch (failure) {
    const { code, message } = failureOf(failure);
    log("warn", "login: failed", { mode: "cell", code });
    login.state = IDLE;
    throw new Error(scrub(loginSentence(code, message, "cell"), key));
  }
  login.state = IDLE;
  loginChanged();
}

/** Signs this computer out; a failed sign-out still counts as a sign-in change. */
export async function signOut(): Promise<void> {
  const command = ENGINE_COMMANDS.signOut();
  try {
    await runOrvik(command.kind, command.words, { timeoutMs: command.timeoutMs });
  } catch (failure) {
    const { code, message } = failureOf(failure);
    log("warn", "logout: failed", { code });
    loginChanged();
    throw new Error(redact(logoutSentence(code, message)));
  }
  loginChanged();
}

/** Replaces parts of the machine (tests). */
export function setLoginMachine(machine: Partial<LoginMachine>): void {
  login.machine = { ...login.machine, ...machine };
}

/** Stops a running sign-in and forgets everything (tests). */
export function resetLogin(): void {
  login.running?.stop();
  Object.assign(login, { state: IDLE, running: undefined, attempt: login.attempt + 1, machine: realMachine });
}
