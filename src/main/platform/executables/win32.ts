/*
 * Supplies the Windows side of the program search: PATH folders read from the registry through
 * PowerShell, a list of usual install folders, and start commands that go through cmd.exe for
 * batch files. Registry text and usual folders both pass through expandPercent, so an entry naming
 * an unset variable disappears instead of becoming a wrong path.
 */
import path from "node:path";
import { winRunCommand, winTerminalCommand } from "./cmd.js";
import { envGet, expandPercent } from "./env.js";
import type { Env, ExecutableParts, RunProgram } from "./types.js";

export const REGISTRY_LIMIT_MS = 5_000;

/** The user's Path, then the machine's, as they are now rather than as the app inherited them. */
export const REGISTRY_PATH_SCRIPT =
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; " +
  "[Environment]::GetEnvironmentVariable('Path','User') + ';' + [Environment]::GetEnvironmentVariable('Path','Machine')";

const KNOWN_DIRS = [
  "%USERPROFILE%\\.local\\bin",
  "%LOCALAPPDATA%\\Microsoft\\WinGet\\Links",
  "%LOCALAPPDATA%\\Programs\\Git\\cmd",
  "%ProgramFiles%\\Git\\cmd",
  "%ProgramFiles%\\GitHub CLI",
  "%APPDATA%\\npm",
];

/** Drive-rooted or a share; "\\x" and "C:x" depend on the current drive or folder. */
export function isWinAbsolute(folder: string): boolean {
  // The second pattern wants two separators and then another character, so \\server\share passes
  // while \tools and C:tools fail.
  return /^[A-Za-z]:[\\/]/.test(folder) || /^[\\/]{2}[^\\/]/.test(folder);
}

/** A Path value's folders: trimmed, unquoted, %NAME% expanded; an entry naming an unset variable is dropped. */
export function splitWinPath(text: string, env: Env): string[] {
  const folders: string[] = [];
  for (const raw of text.split(";")) {
    let entry = raw.trim();
    if (entry.length >= 2 && entry.startsWith('"') && entry.endsWith('"')) entry = entry.slice(1, -1);
    if (entry === "") continue;
    const expanded = expandPercent(entry, env);
    if (expanded !== undefined && expanded !== "") folders.push(expanded);
  }
  return folders;
}

export function powershellOf(env: Env): string {
  const root = envGet(env, "SystemRoot");
  return root ? path.win32.join(root, "System32", "WindowsPowerShell", "v1.0", "powershell.exe") : "powershell";
}

export async function readRegistryPath(env: Env, run: RunProgram): Promise<string[] | undefined> {
  const args = ["-NoProfile", "-NonInteractive", "-Command", REGISTRY_PATH_SCRIPT];
  const result = await run(powershellOf(env), args, { env, timeoutMs: REGISTRY_LIMIT_MS });
  // A timeout or nonzero exit gives undefined, and searchFolders then goes on with the app's own
  // PATH alone.
  if (!result.ok) return undefined;
  // When neither Path is set the script prints just ";", which splits into no folders and so also
  // ends as undefined.
  const folders = splitWinPath(result.stdout.replaceAll("\uFEFF", "").trim(), env);
  return folders.length > 0 ? folders : undefined;
}

export function winKnownDirs(env: Env): string[] {
  return KNOWN_DIRS.flatMap((dir) => {
    const expanded = expandPercent(dir, env);
    return expanded === undefined ? [] : [expanded];
  });
}

export const win32Parts: ExecutableParts = {
  delimiter: ";",
  pathKey: "Path",
  dirname: (file) => path.win32.dirname(file),
  isAbsolute: isWinAbsolute,
  // firstIn tries these in order within each folder, so an .exe beats a .cmd beside it, but a .cmd
  // in an earlier folder wins over a later .exe.
  fileNames: (tool) => [`${tool}.exe`, `${tool}.cmd`],
  readPathDirs: readRegistryPath,
  knownDirs: winKnownDirs,
  versionCommand: (file, env) => winRunCommand(file, ["--version"], env),
  runCommand: winRunCommand,
  terminalCommand: winTerminalCommand,
};
