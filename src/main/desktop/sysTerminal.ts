/**
 * "Open in your terminal": the person's own terminal application on one fixed action. The window names the
 * action (and a station); the command comes from the tables here. The window is started detached and is the
 * person's: the app never ends it. When nothing can be opened the person gets the command to paste.
 */
import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { SYSTERMINAL_ACTIONS, isOneOf } from "../../shared/ipc.js";
import type { SysTerminalRequest, SysTerminalResult } from "../../shared/sysTerminal.js";
import { engineChildEnv } from "../base/childEnv.js";
import { loginArgs } from "../claude/cli.js";
import { crewState } from "../crew/state.js";
import { ENGINE_COMMANDS } from "../engine/commands.js";
import { ENGINE_MESSAGES } from "../base/engineFailure.js";
import { locate, type EngineLocation } from "../engine/locate.js";
import { engineArgs } from "../engine/program.js";
import { findExecutables, terminalToolCommand, toolsDirOf, type ToolCommand } from "../base/executables.js";
import { host } from "../base/host.js";
import { log } from "../base/log.js";
import { appPaths, exeName, isDevOrTest, platformName } from "../base/paths.js";
import type { Env } from "../platform/executables/types.js";
import {
  SCRIPT_FOLDER,
  SCRIPT_NAME,
  describeLaunch,
  findInPath,
  pasteText,
  pasteTextWindows,
  sysTerminalFor,
  type SysTerminalCommand,
  type SysTerminalLaunch,
} from "../platform/sysTerminal/index.js";
import { programExists, spawnDetached, writeLaunchFile } from "../platform/sysTerminal/machine.js";
import { PROFILE_MESSAGES } from "../terminal/profiles.js";
import { isPlainObject } from "../../shared/records.js";

export const SYSTERMINAL_MESSAGES = {
  shape: "Refused sysTerminal:open: expected an action and its parameters.",
  unknown: "Refused sysTerminal:open: unknown action.",
  badParams: "Refused sysTerminal:open: the parameters are not valid.",
  noParams: "Refused sysTerminal:open: this action takes no parameters.",
  attachParams: 'The terminal profile "attach" takes one parameter: a station.',
  noSignIn: "This build does not sign in to Claude Code.",
  noClaude: "Claude Code is not installed yet.",
  failed: "The terminal could not be opened.",
} as const;

/** Dev and test builds open a real terminal only when this is "1". */
export const SYSTERMINAL_VAR = "ORVIK_DESKTOP_SYSTERMINAL";
/** A script older than this is removed at start. */
export const SCRIPT_MAX_AGE_MS = 86_400_000;

type ReadEnv = Readonly<Record<string, string | undefined>>;

/** What `resolveAction` gets from the machine of this moment. */
export interface SysTerminalDeps {
  devOrTest: boolean;
  toolsDir: string | undefined;
  home: string;
  stations: readonly string[];
  engine: EngineLocation | undefined;
  /** The orvik launcher in the launcher folder, when it exists. */
  launcher: string | undefined;
  /** The engine child environment; throws unsafe_env. */
  engineEnv(extra: Readonly<Env>): Env;
  /** How a terminal starts the found Claude Code with the arguments, or none. */
  claude(args: readonly string[]): ToolCommand | undefined;
}

/** What `openInTerminal` gets from the machine. */
export interface LaunchDeps {
  platform: string;
  devOrTest: boolean;
  env: ReadEnv;
  dataDir: string;
  exists(file: string): boolean;
  now(): number;
  token(): string;
  spawn(launch: SysTerminalLaunch, env: Env): Promise<void>;
  writeFile(file: string, content: string, mode: number): void;
  log(line: string): void;
}

function refuse(sentence: string): never {
  throw new Error(sentence);
}


const own = (fields: Record<string, unknown>, key: string): unknown => (Object.hasOwn(fields, key) ? fields[key] : undefined);

/** The check of sysTerminal.open; throws its refusal sentence. */
export function parseSysTerminalRequest(value: unknown): SysTerminalRequest {
  if (!isPlainObject(value) || Object.keys(value).some((key) => key !== "action" && key !== "params")) refuse(SYSTERMINAL_MESSAGES.shape);
  const action = own(value, "action");
  if (!isOneOf(SYSTERMINAL_ACTIONS, action)) refuse(SYSTERMINAL_MESSAGES.unknown);
  const params = own(value, "params");
  if (params === undefined || params === null) return { action };
  if (!isPlainObject(params) || Object.keys(params).some((key) => key !== "station")) refuse(SYSTERMINAL_MESSAGES.badParams);
  if (!Object.hasOwn(params, "station")) return { action, params: {} };
  const station = params.station;
  if (typeof station !== "string") refuse(SYSTERMINAL_MESSAGES.badParams);
  return { action, params: { station } };
}

/** The station rule of the attach terminal profile. */
function attachStation(request: SysTerminalRequest, deps: SysTerminalDeps): string {
  const params = request.params ?? {};
  const keys = Object.keys(params);
  const station = params.station;
  if (keys.length !== 1 || keys[0] !== "station" || typeof station !== "string") refuse(SYSTERMINAL_MESSAGES.attachParams);
  if (station === "" || station.startsWith("-") || !deps.stations.includes(station)) refuse(PROFILE_MESSAGES.stationGone);
  return station;
}

function attachCommand(request: SysTerminalRequest, deps: SysTerminalDeps): SysTerminalCommand {
  const station = attachStation(request, deps);
  const attach = ENGINE_COMMANDS.systemAttach(station);
  if (!deps.devOrTest && deps.launcher !== undefined) {
    return { cwd: deps.home, command: [deps.launcher, ...engineArgs([], attach.words, attach.factory)], env: deps.engineEnv({}) };
  }
  const engine = deps.engine ?? refuse(ENGINE_MESSAGES.notFound);
  const command = [engine.file, ...engineArgs(engine.prefix, attach.words, attach.factory)];
  return { cwd: deps.home, command, env: deps.engineEnv(engine.extraEnv) };
}

function claudeLoginCommand(request: SysTerminalRequest, deps: SysTerminalDeps): SysTerminalCommand {
  if (request.params?.station !== undefined) refuse(SYSTERMINAL_MESSAGES.noParams);
  if (deps.devOrTest && deps.toolsDir === undefined) refuse(SYSTERMINAL_MESSAGES.noSignIn);
  const claude = deps.claude(loginArgs(false)) ?? refuse(SYSTERMINAL_MESSAGES.noClaude);
  return { cwd: deps.home, command: [claude.file, ...claude.args], env: claude.env };
}

/** What the terminal is to run; throws the sentence that refuses the request. */
export function resolveAction(request: SysTerminalRequest, deps: SysTerminalDeps): SysTerminalCommand {
  return request.action === "attach" ? attachCommand(request, deps) : claudeLoginCommand(request, deps);
}

export function realOpenAllowed(devOrTest: boolean, env: ReadEnv): boolean {
  return !devOrTest || env[SYSTERMINAL_VAR] === "1";
}

function sentenceOf(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message === "" ? SYSTERMINAL_MESSAGES.failed : message;
}

/** Opens the command in this system's terminal; never throws. */
export async function openInTerminal(command: SysTerminalCommand, deps: LaunchDeps): Promise<SysTerminalResult> {
  let paste: string | null = null;
  try {
    paste = deps.platform === "win32" ? pasteTextWindows(command) : pasteText(command);
    const env: ReadEnv = { ...deps.env, ...command.env };
    const pathText = env.PATH ?? env.Path ?? "";
    const launch = sysTerminalFor(deps.platform).plan(command, {
      env,
      dataDir: deps.dataDir,
      now: deps.now(),
      token: deps.token(),
      find: (names) => findInPath(names, pathText, deps.platform, (file) => deps.exists(file)),
    });
    if (launch === undefined) return { opened: false, command: paste };
    if (!realOpenAllowed(deps.devOrTest, deps.env)) {
      const line = describeLaunch(launch);
      deps.log(`system terminal not opened (test build): ${line}`);
      return { opened: true, command: null, would: line };
    }
    if (launch.write !== undefined) deps.writeFile(launch.write.path, launch.write.content, launch.write.mode);
    await deps.spawn(launch, launch.env === undefined ? command.env : { ...command.env, ...launch.env });
    return { opened: true, command: null };
  } catch (error) {
    const reason = sentenceOf(error);
    deps.log(`system terminal failed: ${reason}`);
    return { opened: false, command: paste, reason };
  }
}

/** Removes the scripts of "terminal-launch" older than a day; answers how many went. */
export function cleanOldScripts(dataDir: string, now: number): number {
  const folder = path.join(dataDir, SCRIPT_FOLDER);
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!SCRIPT_NAME.test(name)) continue;
    const file = path.join(folder, name);
    try {
      if (now - fs.lstatSync(file).mtimeMs <= SCRIPT_MAX_AGE_MS) continue;
      fs.unlinkSync(file);
      removed += 1;
    } catch {
      // one entry we cannot remove does not stop the others
    }
  }
  return removed;
}

/** Once at start, on every system. */
export function cleanSystemTerminalFiles(): number {
  return cleanOldScripts(appPaths().userData, Date.now());
}

/** A failure to locate the engine only leaves attach without one. */
function locatedEngine(): EngineLocation | undefined {
  try {
    return locate(process.env);
  } catch {
    return undefined;
  }
}

function launcherFile(): string | undefined {
  const file = path.join(appPaths().binDir, exeName("orvik"));
  try {
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Built for each request; Claude Code's path comes from a search awaited only for claudeLogin where it may run. */
export async function systemTerminalDeps(request: SysTerminalRequest): Promise<SysTerminalDeps> {
  const devOrTest = isDevOrTest();
  const toolsDir = toolsDirOf(process.env, devOrTest);
  const searches = request.action === "claudeLogin" && (!devOrTest || toolsDir !== undefined);
  const claudePath = searches ? (await findExecutables()).claude.path : null;
  return {
    devOrTest,
    toolsDir,
    home: host().facts.home,
    stations: crewState().status?.stations.map((station) => station.station) ?? [],
    engine: locatedEngine(),
    launcher: launcherFile(),
    engineEnv: (extra) => engineChildEnv(extra),
    claude: (args) => (claudePath === null ? undefined : terminalToolCommand(claudePath, args)),
  };
}

export function realLaunchDeps(): LaunchDeps {
  return {
    platform: platformName(),
    devOrTest: isDevOrTest(),
    env: { ...process.env },
    dataDir: appPaths().userData,
    exists: programExists,
    now: () => Date.now(),
    token: () => randomBytes(6).toString("hex"),
    spawn: spawnDetached,
    writeFile: writeLaunchFile,
    log: (line) => log("info", line),
  };
}

/** The handler of sysTerminal.open: a refused request throws its sentence; everything after answers. */
export async function openSystemTerminal(request: SysTerminalRequest): Promise<SysTerminalResult> {
  const command = resolveAction(request, await systemTerminalDeps(request));
  return openInTerminal(command, realLaunchDeps());
}
