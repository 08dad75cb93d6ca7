// Windows: the launcher folder as the first entry of the user's Path value in the registry.
import type { PathChange } from "../../../shared/pathEntry.js";
import type { PathEntryDeps, PathEntryOps } from "./types.js";

export const ENV_KEY = "HKCU:\\Environment";
export const USER_PATH = "your user PATH";
export const UNREADABLE = "Could not read your user PATH, so nothing was changed.";
export const WRITE_FAILED = "Could not change your user PATH.";
/** A user variable set and cleared at once, so that Windows announces the changed environment. */
export const PING_VAR = "ORVIK_DESKTOP_PING";

/** The Path as stored: its %NAME% entries are not expanded. */
export const READ_SCRIPT =
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; " +
  `(Get-Item '${ENV_KEY}').GetValue('Path', '', 'DoNotExpandEnvironmentNames')`;

/** A PowerShell single-quoted string; the typographic single quotes count as quotes there too. */
export function psQuote(text: string): string {
  return `'${text.replace(/['\u2018-\u201B]/g, "$&$&")}'`;
}

export function writeScript(value: string): string {
  return (
    "$ErrorActionPreference = 'Stop'; " +
    `Set-ItemProperty -Path '${ENV_KEY}' -Name Path -Value ${psQuote(value)} -Type ExpandString; ` +
    `[Environment]::SetEnvironmentVariable('${PING_VAR}', '1', 'User'); ` +
    `[Environment]::SetEnvironmentVariable('${PING_VAR}', '', 'User')`
  );
}

/** An entry as compared: trimmed, unquoted, without trailing slashes, in lower case; "" never matches. */
export function entryKey(entry: string): string {
  let key = entry.trim();
  if (key.length >= 2 && key.startsWith('"') && key.endsWith('"')) key = key.slice(1, -1);
  while (key.length > 1 && (key.endsWith("\\") || key.endsWith("/"))) key = key.slice(0, -1);
  return key.toLowerCase();
}

export function isLauncherEntry(entry: string, binDir: string): boolean {
  const key = entryKey(entry);
  return key !== "" && key === entryKey(binDir);
}

async function readUserPath(deps: PathEntryDeps): Promise<string | undefined> {
  const result = await deps.powershell(READ_SCRIPT);
  if (!result.ok) return undefined;
  return result.stdout.replaceAll("\uFEFF", "").replace(/[\r\n]+$/, "");
}

async function writeUserPath(deps: PathEntryDeps, value: string, done: string): Promise<PathChange> {
  const result = await deps.powershell(writeScript(value));
  return result.ok ? { changed: true, message: done } : { changed: false, message: WRITE_FAILED };
}

/** The value with the launcher folder first; every other entry keeps its spelling. */
export function pathWith(value: string, binDir: string): string {
  return value.trim() === "" ? binDir : `${binDir};${value}`;
}

export function pathWithout(value: string, binDir: string): string {
  return value
    .split(";")
    .filter((entry) => !isLauncherEntry(entry, binDir))
    .join(";");
}

const holds = (value: string, binDir: string): boolean => value.split(";").some((entry) => isLauncherEntry(entry, binDir));

export const win32PathEntry: PathEntryOps = {
  how: () => Promise.resolve(USER_PATH),

  isOn: async (deps) => {
    const value = await readUserPath(deps);
    return value !== undefined && holds(value, deps.binDir);
  },

  add: async (deps) => {
    const value = await readUserPath(deps);
    if (value === undefined) return { changed: false, message: UNREADABLE };
    if (holds(value, deps.binDir)) return { changed: false, message: "Already on your user PATH." };
    return writeUserPath(deps, pathWith(value, deps.binDir), "Added to your user PATH. Open a new terminal.");
  },

  remove: async (deps) => {
    const value = await readUserPath(deps);
    if (value === undefined) return { changed: false, message: UNREADABLE };
    const result = pathWithout(value, deps.binDir);
    if (result === value) return { changed: false, message: "It was not on your user PATH." };
    return writeUserPath(deps, result, "Removed from your user PATH.");
  },
};
