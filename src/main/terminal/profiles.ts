/**
 * The fixed set of terminal profiles: each turns a name and a few checked parameters into exactly one program
 * to start in a pseudo-terminal. Pure: everything from the machine comes in a `ProfileDeps` record.
 */
import path from "node:path";
import type { TerminalParams, TerminalProfileName } from "../../shared/terminal.js";
import { ENGINE_COMMANDS, type EngineCommand } from "../engine/commands.js";
import { ENGINE_MESSAGES } from "../base/engineFailure.js";
import type { EngineLocation } from "../engine/locate.js";
import { engineArgs } from "../engine/program.js";
import type { Env } from "../platform/executables/types.js";
import type { ShellCommand } from "../platform/shell/types.js";
import { SCRIPT_EXT, SCRIPT_MODE_VAR } from "../base/scriptMode.js";

export { ENDS_ON_CLOSE } from "../../shared/terminal.js";

/** What to start: `onClose` "kill" ends the process tree with the tab, "detach" asks the program to leave first. */
export interface PtySpec {
  file: string;
  args: string[];
  cwd: string;
  env: Env;
  onClose: "kill" | "detach";
}

/** How a terminal starts the Claude Code the newest helper-program search found. */
export interface ClaudeTerminal {
  /** The found program. */
  path: string;
  file: string;
  args: string[];
  /** The command runs a script with the app's own executable in script mode. */
  asNode: boolean;
}

export interface ProfileDeps {
  devOrTest: boolean;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  execPath: string;
  childEnv(extra: Readonly<Env>): Env;
  /** Throws the unsafe_env failure when a home folder lies outside the clean profile of a dev or test build. */
  engineEnv(extra: Readonly<Env>): Env;
  shell: ShellCommand;
  engine: EngineLocation | undefined;
  stations: readonly string[];
  folder(token: unknown): string | undefined;
  claude: ClaudeTerminal | undefined;
  toolsDir: string | undefined;
  trustFolder: string | undefined;
}

export interface TerminalProfile {
  name: TerminalProfileName;
  available(deps: ProfileDeps): boolean;
  build(params: TerminalParams | undefined, deps: ProfileDeps): PtySpec;
}

export const TERMINAL_TYPE = "xterm-256color";

/** Every terminal program gets these on top of its environment. */
export const TERM_ENV: Readonly<Env> = Object.freeze({ TERM: TERMINAL_TYPE, COLORTERM: "truecolor" });

export const MAX_IDEA_CHARS = 4_000;
export const MAX_PROJECT_CHARS = 200;

/** Dev and test builds: an absolute path of a separate script runtime that runs test scripts in terminals. */
export const SCRIPT_RUNTIME_VAR = "ORVIK_DESKTOP_NODE";
/** Dev and test builds: an absolute path of the script the fake-tui profile runs. */
export const FAKE_TUI_VAR = "ORVIK_DESKTOP_FAKE_TUI";

export const PROFILE_MESSAGES = {
  unknown: "Unknown terminal profile.",
  stationGone: "This station is not in the crew any more.",
  notChosen: "Choose the folder again: it was not chosen in this app.",
  specBoth: "Give an idea or a project, not both.",
  isNew: "Whether the project is new must be true or false.",
  sessionBoth: "Give a project or an idea, not both.",
  needsIdea: "A new session needs an idea.",
  trustMissing: "Claude Code or the crew folder was not found. Press Start again.",
  trustRealClaude: "This test build does not run the real Claude Code to trust a folder.",
} as const;

function refuse(sentence: string): never {
  throw new Error(sentence);
}

type Params = TerminalParams | undefined;

function keysOf(params: Params): string[] | undefined {
  return typeof params === "object" && params !== null && !Array.isArray(params) ? Object.keys(params) : undefined;
}

function own(params: TerminalParams, key: string): string | boolean | undefined {
  return Object.hasOwn(params, key) ? params[key] : undefined;
}

function noParams(name: string, params: Params): void {
  if (params === undefined) return;
  const keys = keysOf(params);
  if (keys === undefined || keys.length > 0) refuse(`The terminal profile "${name}" takes no parameters.`);
}

function stationParam(name: string, params: Params, deps: ProfileDeps): string {
  const keys = keysOf(params);
  const station = params === undefined ? undefined : own(params, "station");
  if (keys?.length !== 1 || keys[0] !== "station" || typeof station !== "string") {
    refuse(`The terminal profile "${name}" takes one parameter: a station.`);
  }
  if (station === "" || station.startsWith("-") || !deps.stations.includes(station)) refuse(PROFILE_MESSAGES.stationGone);
  return station;
}

function allowedKeys(name: string, params: Params, allowed: readonly string[]): TerminalParams {
  const keys = keysOf(params);
  if (params === undefined || keys === undefined || !keys.every((key) => allowed.includes(key))) {
    refuse(`The terminal profile "${name}" takes these parameters: ${allowed.join(", ")}.`);
  }
  return params;
}

/** Missing, or a text that is not blank, within the bound and free of NUL; used as given. */
function optionalText(params: TerminalParams, key: string, max: number): string | undefined {
  if (!Object.hasOwn(params, key)) return undefined;
  const value = params[key];
  if (typeof value !== "string" || value.trim() === "" || value.length > max || value.includes("\0")) {
    refuse(`The ${key} must be some text of at most ${max} characters.`);
  }
  return value;
}

function chosenFolder(params: TerminalParams, deps: ProfileDeps): string {
  const token = own(params, "folderToken");
  const folder = typeof token === "string" ? deps.folder(token) : undefined;
  return folder ?? refuse(PROFILE_MESSAGES.notChosen);
}

/** An absolute path in the variable of a dev or test build, else none. */
function devPath(deps: ProfileDeps, name: string): string | undefined {
  const value = deps.env[name];
  return deps.devOrTest && typeof value === "string" && path.isAbsolute(value) ? value : undefined;
}

function scriptRuntime(deps: ProfileDeps): string | undefined {
  return devPath(deps, SCRIPT_RUNTIME_VAR);
}

function fakeTuiScript(deps: ProfileDeps): string | undefined {
  const script = devPath(deps, FAKE_TUI_VAR);
  return script !== undefined && script.toLowerCase().endsWith(SCRIPT_EXT) ? script : undefined;
}

/** Compared as written: the relative path is not empty, does not climb out and is not absolute. */
export function strictlyInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

interface EnginePlan {
  command: EngineCommand<undefined>;
  cwd: string;
}

/** The engine's file and prefix, then "factory" and the plan's words, with the engine's environment. */
function engineSpec(plan: EnginePlan, deps: ProfileDeps, onClose: PtySpec["onClose"]): PtySpec {
  const engine = deps.engine ?? refuse(ENGINE_MESSAGES.notFound);
  let file = engine.file;
  const extra: Env = { ...engine.extraEnv, ...TERM_ENV };
  const runtime = scriptRuntime(deps);
  if (runtime !== undefined && engine.file === deps.execPath && extra[SCRIPT_MODE_VAR] === "1") {
    file = runtime;
    delete extra[SCRIPT_MODE_VAR];
  }
  const args = engineArgs(engine.prefix, plan.command.words, plan.command.factory);
  return { file, args, cwd: plan.cwd, env: deps.engineEnv(extra), onClose };
}

function specPlan(name: string, params: Params, deps: ProfileDeps): EnginePlan {
  const given = allowedKeys(name, params, ["folderToken", "idea", "project"]);
  const idea = optionalText(given, "idea", MAX_IDEA_CHARS);
  const project = optionalText(given, "project", MAX_PROJECT_CHARS);
  if (idea !== undefined && project !== undefined) refuse(PROFILE_MESSAGES.specBoth);
  const cwd = chosenFolder(given, deps);
  const what = project !== undefined ? { project } : idea !== undefined ? { idea } : undefined;
  return { command: ENGINE_COMMANDS.spec(what), cwd };
}

function sessionPlan(name: string, params: Params, deps: ProfileDeps): EnginePlan {
  const given = allowedKeys(name, params, ["folderToken", "project", "idea", "isNew"]);
  const idea = optionalText(given, "idea", MAX_IDEA_CHARS);
  const project = optionalText(given, "project", MAX_PROJECT_CHARS);
  const isNew = own(given, "isNew");
  if (Object.hasOwn(given, "isNew") && typeof isNew !== "boolean") refuse(PROFILE_MESSAGES.isNew);
  if (project !== undefined && (idea !== undefined || isNew === true)) refuse(PROFILE_MESSAGES.sessionBoth);
  if (isNew === true && idea === undefined) refuse(PROFILE_MESSAGES.needsIdea);
  const cwd = chosenFolder(given, deps);
  const text = project ?? idea;
  const what = text === undefined ? undefined : { text, fresh: project === undefined && isNew === true };
  return { command: ENGINE_COMMANDS.session(what), cwd };
}

const engineLocated = (deps: ProfileDeps) => deps.engine !== undefined;

function trustSpec(params: Params, deps: ProfileDeps): PtySpec {
  noParams("trust", params);
  const { claude, trustFolder } = deps;
  if (claude === undefined || trustFolder === undefined) refuse(PROFILE_MESSAGES.trustMissing);
  if (deps.devOrTest && (deps.toolsDir === undefined || !strictlyInside(deps.toolsDir, claude.path))) {
    refuse(PROFILE_MESSAGES.trustRealClaude);
  }
  let file = claude.file;
  const extra: Env = { ...TERM_ENV };
  if (claude.asNode) {
    const runtime = scriptRuntime(deps);
    if (runtime !== undefined) file = runtime;
    else extra[SCRIPT_MODE_VAR] = "1";
  }
  return { file, args: [...claude.args], cwd: trustFolder, env: deps.childEnv(extra), onClose: "kill" };
}

function fakeTuiSpec(params: Params, deps: ProfileDeps): PtySpec {
  noParams("fake-tui", params);
  const script = fakeTuiScript(deps) ?? refuse('The terminal profile "fake-tui" is not available.');
  const runtime = scriptRuntime(deps);
  const env = runtime !== undefined ? deps.childEnv(TERM_ENV) : deps.childEnv({ ...TERM_ENV, [SCRIPT_MODE_VAR]: "1" });
  return { file: runtime ?? deps.execPath, args: [script], cwd: deps.home, env, onClose: "kill" };
}

/** The table, in the order profiles are offered. */
export const PROFILES: readonly TerminalProfile[] = Object.freeze([
  {
    name: "shell",
    available: () => true,
    build(params, deps) {
      noParams("shell", params);
      return { file: deps.shell.file, args: [...deps.shell.args], cwd: deps.home, env: deps.childEnv(TERM_ENV), onClose: "kill" };
    },
  },
  {
    name: "attach",
    available: engineLocated,
    build: (params, deps) => engineSpec({ command: ENGINE_COMMANDS.attach(stationParam("attach", params, deps)), cwd: deps.home }, deps, "detach"),
  },
  {
    name: "logs",
    available: engineLocated,
    build: (params, deps) => engineSpec({ command: ENGINE_COMMANDS.logs(stationParam("logs", params, deps)), cwd: deps.home }, deps, "kill"),
  },
  { name: "spec", available: engineLocated, build: (params, deps) => engineSpec(specPlan("spec", params, deps), deps, "kill") },
  { name: "session", available: engineLocated, build: (params, deps) => engineSpec(sessionPlan("session", params, deps), deps, "kill") },
  { name: "trust", available: (deps) => deps.claude !== undefined && deps.trustFolder !== undefined, build: trustSpec },
  { name: "fake-tui", available: (deps) => fakeTuiScript(deps) !== undefined, build: fakeTuiSpec },
] satisfies TerminalProfile[]);

/** The available profiles' names, in table order. */
export function profileNames(deps: ProfileDeps): TerminalProfileName[] {
  return PROFILES.filter((profile) => profile.available(deps)).map((profile) => profile.name);
}

/** What to start for the request; throws the sentence of the first check that fails. */
export function resolveProfile(name: string, params: TerminalParams | undefined, deps: ProfileDeps): PtySpec {
  const profile = PROFILES.find((candidate) => candidate.name === name);
  if (profile === undefined || !profile.available(deps)) refuse(PROFILE_MESSAGES.unknown);
  return profile.build(params, deps);
}
