import { TOOLS, type Tool } from "../../../shared/ipc.js";
import type { FoundTool, FoundTools, ToolSource } from "../../../shared/tools.js";
import { SCRIPT_EXT, SCRIPT_MODE_VAR, isScript } from "../../base/scriptMode.js";
import { envGet } from "./env.js";
import type { Env, ExecutableParts, RunProgram, StartCommand } from "./types.js";

/** A slow git on a cold disk or behind a virus scanner needs more than a few seconds. */
export const VERSION_TIMEOUT_MS = 15_000;

/** What one search is given. */
export interface SearchInputs {
  parts: ExecutableParts;
  /** The environment every child gets, as it was when the search started. */
  childEnv: Env;
  /** The app's own environment, for its PATH. */
  processEnv: Readonly<Record<string, string | undefined>>;
  overrides: Partial<Record<Tool, string>>;
  /** The launcher folder, first on every child's PATH. */
  binDir: string;
  /** Dev and test builds: the one folder searched, holding test scripts. */
  toolsDir: string | undefined;
  /** The app's own executable, which runs test scripts. */
  exePath: string;
}

/** What the search needs from the machine. */
export interface SearchMachine {
  /** An existing regular file, links followed; never throws. */
  isFile(file: string): boolean;
  run: RunProgram;
}

export interface SearchResult {
  tools: FoundTools;
  /** The PATH for children, under `parts.pathKey`. */
  path: string;
}

/** The text a folder is compared by: without trailing slashes or backslashes unless it is one character. */
function folderKey(folder: string): string {
  return folder.length > 1 ? folder.replace(/[\\/]+$/, "") : folder;
}

/** Each folder once, in order, by its first spelling; empty entries dropped. */
export function uniqueFolders(folders: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const folder of folders) {
    if (folder === "") continue;
    const key = folderKey(folder);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(folder);
  }
  return kept;
}

export function candidate(folder: string, name: string): string {
  const separator = folder.includes("\\") ? "\\" : "/";
  return `${folder.replace(/[\\/]+$/, "")}${separator}${name}`;
}

function firstIn(folders: readonly string[], names: readonly string[], isFile: (file: string) => boolean): string | undefined {
  for (const folder of folders) {
    for (const name of names) {
      const file = candidate(folder, name);
      if (isFile(file)) return file;
    }
  }
  return undefined;
}

/** The first non-blank line, trimmed. */
export function versionLine(output: string): string | undefined {
  const line = output.split(/\r?\n/).find((text) => text.trim() !== "");
  return line?.trim();
}

/**
 * zsh reads its start-up files from ZDOTDIR; a session that sets it only in the environment (not in a .zshenv)
 * would otherwise get a login shell that reads the wrong ones.
 */
function setupEnv(inputs: SearchInputs): Env {
  const zdotdir = inputs.processEnv.ZDOTDIR;
  if (zdotdir === undefined || zdotdir === "" || Object.hasOwn(inputs.childEnv, "ZDOTDIR")) return inputs.childEnv;
  return { ...inputs.childEnv, ZDOTDIR: zdotdir };
}

async function searchFolders(inputs: SearchInputs, machine: SearchMachine): Promise<string[]> {
  const { parts } = inputs;
  if (inputs.toolsDir !== undefined) return [inputs.toolsDir];
  let fromSetup: string[] | undefined;
  try {
    fromSetup = await parts.readPathDirs(setupEnv(inputs), machine.run);
  } catch {
    fromSetup = undefined;
  }
  const own = (envGet(inputs.processEnv, "PATH") ?? "").split(parts.delimiter);
  // A relative entry would let the current folder supply a program.
  return uniqueFolders([...(fromSetup ?? []), ...own].filter((folder) => parts.isAbsolute(folder)));
}

interface Found {
  path: string;
  source: ToolSource;
}

function findTool(tool: Tool, inputs: SearchInputs, folders: Lists, machine: SearchMachine): Found | undefined {
  const override = inputs.overrides[tool];
  if (inputs.toolsDir === undefined && override !== undefined && usable(override, inputs, machine)) {
    return { path: override, source: "override" };
  }
  const names = inputs.toolsDir === undefined ? inputs.parts.fileNames(tool) : [tool + SCRIPT_EXT, ...inputs.parts.fileNames(tool)];
  const onPath = firstIn(folders.search, names, machine.isFile);
  if (onPath !== undefined) return { path: onPath, source: "path" };
  const known = firstIn(folders.known, names, machine.isFile);
  return known === undefined ? undefined : { path: known, source: "known folder" };
}

function usable(override: string, inputs: SearchInputs, machine: SearchMachine): boolean {
  return inputs.parts.isAbsolute(override) && machine.isFile(override);
}

interface Lists {
  search: string[];
  known: string[];
}

function versionCommand(file: string, inputs: SearchInputs): { command: StartCommand; env: Env } | undefined {
  if (inputs.toolsDir !== undefined && isScript(file)) {
    return { command: { file: inputs.exePath, args: [file, "--version"] }, env: { ...inputs.childEnv, [SCRIPT_MODE_VAR]: "1" } };
  }
  const command = inputs.parts.versionCommand(file, inputs.childEnv);
  return command === undefined ? undefined : { command, env: inputs.childEnv };
}

async function versionOf(file: string, inputs: SearchInputs, machine: SearchMachine): Promise<string | null> {
  const start = versionCommand(file, inputs);
  if (start === undefined) return null;
  const { command, env } = start;
  const options = { env, timeoutMs: VERSION_TIMEOUT_MS, ...(command.verbatim ? { verbatim: true } : {}) };
  try {
    const result = await machine.run(command.file, command.args, options);
    return result.ok ? (versionLine(result.stdout) ?? null) : null;
  } catch {
    return null;
  }
}

/** One search: where each tool is, its version line, and the PATH children get. */
export async function findWith(inputs: SearchInputs, machine: SearchMachine): Promise<SearchResult> {
  const { parts } = inputs;
  const search = await searchFolders(inputs, machine);
  const known = inputs.toolsDir === undefined ? uniqueFolders(parts.knownDirs(inputs.childEnv).filter((dir) => parts.isAbsolute(dir))) : [];
  const found = TOOLS.map((tool) => findTool(tool, inputs, { search, known }, machine));
  const versions = await Promise.all(found.map((hit) => (hit === undefined ? null : versionOf(hit.path, inputs, machine))));

  const entries = TOOLS.map((tool, index): [Tool, FoundTool] => {
    const hit = found[index];
    const override = inputs.overrides[tool];
    return [
      tool,
      {
        path: hit?.path ?? null,
        source: hit?.source ?? null,
        versionText: versions[index] ?? null,
        missingOverride: override !== undefined && !usable(override, inputs, machine) ? override : null,
      },
    ];
  });
  const tools = Object.fromEntries(entries) as FoundTools;

  const toolDirs = found.flatMap((hit) => (hit === undefined ? [] : [parts.dirname(hit.path)]));
  const path = uniqueFolders([inputs.binDir, ...toolDirs, ...search]).join(parts.delimiter);
  return { tools, path };
}
