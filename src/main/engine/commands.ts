/**
 * Every engine command the app runs: the words after the engine's prefix arguments, what it reads, the document
 * it prints, its time-out and how it starts. The words leave out "factory"; `factory` says whether it comes first.
 */
import type { EngineDocumentKind } from "../../shared/documents.js";
import { JSON_FLAG, engineArgs } from "./program.js";

export type CommandRunner = "run" | "runOrvik" | "streamOrvik" | "runEvents" | "startEngine" | "pseudoTerminal" | "systemTerminal" | "toolSearch";

/** "none": standard input closed; "text": one text and a newline; "terminal": a person types. */
export type CommandInput = "none" | "text" | "terminal";

export interface EngineCommand<K extends EngineDocumentKind | undefined = EngineDocumentKind | undefined> {
  factory: boolean;
  words: string[];
  /** The document kind it prints; none for the terminal commands and --version. */
  kind: K;
  /** None for the commands that run until they are ended. */
  timeoutMs: number | undefined;
  runner: CommandRunner;
  input: CommandInput;
  /** A crew or station action, whose progress lines are shown. */
  progress: boolean;
}

export const MINUTE_MS = 60_000;
export const CREW_ACTION_MS = 120_000;
/** Restarting or updating every station can take a long time. */
export const LONG_CREW_ACTION_MS = 2_100_000;
export const SIGN_IN_STREAM_MS = 600_000;
export const VERSION_MS = 15_000;

export type CrewAction = "down" | "restart" | "update" | "halt" | "resume" | "freeze" | "unfreeze";

type Options<K extends EngineDocumentKind | undefined> = Partial<Omit<EngineCommand<K>, "factory" | "words" | "kind">>;

function crew<K extends EngineDocumentKind>(kind: K, words: string[], timeoutMs: number, more: Options<K> = {}): EngineCommand<K> {
  return { factory: true, words, kind, timeoutMs, runner: "run", input: "none", progress: false, ...more };
}

function orvik<K extends EngineDocumentKind>(kind: K, words: string[], timeoutMs: number, more: Options<K> = {}): EngineCommand<K> {
  return { factory: false, words, kind, timeoutMs, runner: "runOrvik", input: "none", progress: false, ...more };
}

function terminal(words: string[], runner: "pseudoTerminal" | "systemTerminal" = "pseudoTerminal"): EngineCommand<undefined> {
  return { factory: true, words, kind: undefined, timeoutMs: undefined, runner, input: "terminal", progress: false };
}

const action = (words: string[], timeoutMs: number) => crew("result", [...words, JSON_FLAG], timeoutMs, { progress: true });

export const ENGINE_COMMANDS = {
  status: () => crew("status", ["status", JSON_FLAG], MINUTE_MS),
  roster: () => crew("roster", ["roster", JSON_FLAG], MINUTE_MS),
  /** Exit code 1 with a doctor document is an answer. */
  doctor: () => crew("doctor", ["doctor", JSON_FLAG], MINUTE_MS),
  /** One events document a line; it runs until it is ended. */
  followEvents: (cursor?: string): EngineCommand<"events"> => ({
    ...crew("events", ["events", JSON_FLAG, "--follow", ...(cursor === undefined ? [] : ["--since", cursor])], MINUTE_MS),
    timeoutMs: undefined,
    runner: "startEngine",
  }),
  /** One events document a line, none allowed; with a cursor only the events after it. */
  events: (since?: string) => crew("events", ["events", JSON_FLAG, ...(since === undefined ? [] : ["--since", since])], MINUTE_MS, { runner: "runEvents" }),
  crewUp: () => action(["crew", "up", "--yes"], CREW_ACTION_MS),
  crewAction: (name: CrewAction) => action(["crew", name], name === "restart" || name === "update" ? LONG_CREW_ACTION_MS : CREW_ACTION_MS),
  /** The halt reason comes last. */
  crewHaltWithReason: (reason: string) => crew("result", ["crew", "halt", JSON_FLAG, reason], CREW_ACTION_MS, { progress: true }),
  stationRestart: (station: string, fresh = false) => action(["restart", station, ...(fresh ? ["--fresh"] : [])], LONG_CREW_ACTION_MS),
  stationRevive: (station: string) => action(["revive", station], CREW_ACTION_MS),
  stationRetire: (station: string) => action(["retire", station], CREW_ACTION_MS),
  /** Run with the new version's engine. */
  watchRestart: (engineRoot: string) => crew("watch", ["crew", "watch", "--restart", "--if-running", "--only-under", engineRoot, JSON_FLAG], MINUTE_MS),
  crewSetupQuestions: () => crew("setup_questions", ["crew", "setup", "--questions", JSON_FLAG], MINUTE_MS),
  crewSetupAnswers: (answersFile: string) => crew("setup_answers", ["crew", "setup", "--answers", answersFile, JSON_FLAG], MINUTE_MS),
  setup: () => crew("setup", ["setup", JSON_FLAG], MINUTE_MS),
  /** Reads the apply input; exit 1 with its own document is an answer, exit 2 with an error document that failure. */
  setupApply: () => crew("setup_apply", ["setup", "--apply", "-", JSON_FLAG], MINUTE_MS, { input: "text" }),
  desk: () => crew("desk", ["desk", JSON_FLAG], MINUTE_MS),
  projects: () => crew("projects", ["projects", JSON_FLAG], MINUTE_MS),
  capabilities: () => orvik("capabilities", ["capabilities", JSON_FLAG], MINUTE_MS),
  /** One sign-in document a line; Cancel stops it. */
  signIn: () => orvik("login", ["login", JSON_FLAG, "--no-browser"], SIGN_IN_STREAM_MS, { runner: "streamOrvik" }),
  /** Reads the key on one line. */
  connectCell: (cell: string) => orvik("login", ["login", "--cell", cell, "--key-stdin", JSON_FLAG], MINUTE_MS, { input: "text" }),
  savedLogin: () => orvik("login", ["login", "--show", JSON_FLAG], MINUTE_MS),
  signOut: () => orvik("logout", ["logout", JSON_FLAG], MINUTE_MS),
  attach: (station: string) => terminal(["crew", "attach", station]),
  logs: (station: string) => terminal(["crew", "logs", station]),
  spec: (what: { project: string } | { idea: string } | undefined = undefined) =>
    terminal(["spec", ...(what === undefined ? [] : "project" in what ? ["--project", what.project] : ["--", what.idea])]),
  /** A project or an idea after --, or a new session for an idea. */
  session: (what: { text: string; fresh?: boolean } | undefined = undefined) =>
    terminal(["session", ...(what === undefined ? [] : what.fresh === true ? ["--new", "--", what.text] : ["--", what.text])]),
  systemAttach: (station: string) => terminal(["crew", "attach", station], "systemTerminal"),
  version: (): EngineCommand<undefined> => ({ factory: false, words: ["--version"], kind: undefined, timeoutMs: VERSION_MS, runner: "toolSearch", input: "none", progress: false }),
} as const;

/** The words after the engine's prefix arguments, "factory" first for a crew command. */
export function commandWords(command: Pick<EngineCommand, "factory" | "words">): string[] {
  return engineArgs([], command.words, command.factory);
}
