import path from "node:path";
import type { Env, ExecutableParts, RunProgram } from "./types.js";

export const LOGIN_SHELL_LIMIT_MS = 5_000;
export const MARK = "__OD__";

/** Printed by the login shell; start-up files may print other text around it. */
export const LOGIN_PATH_COMMAND = `printf "${MARK}%s${MARK}" "$PATH"`;

/** The text between the first marker and the next one; undefined when there is none. */
export function markedText(output: string): string | undefined {
  const start = output.indexOf(MARK);
  if (start < 0) return undefined;
  const end = output.indexOf(MARK, start + MARK.length);
  return end < 0 ? undefined : output.slice(start + MARK.length, end);
}

/** The marked text split into folders; undefined when there is none. */
export function markedPath(output: string): string[] | undefined {
  const folders = markedText(output)?.split(":").filter((folder) => folder !== "");
  return folders !== undefined && folders.length > 0 ? folders : undefined;
}

/** The PATH the person's login shell sets up, which a program started from the desktop does not see. */
export async function readLoginPath(env: Env, run: RunProgram, limitMs = LOGIN_SHELL_LIMIT_MS): Promise<string[] | undefined> {
  const shell = env.SHELL;
  if (shell === undefined || !path.posix.isAbsolute(shell)) return undefined;
  // Read whatever the exit: a shell stopped at its limit may still have printed the PATH.
  const result = await run(shell, ["-ilc", LOGIN_PATH_COMMAND], { env, timeoutMs: limitMs, hardStop: true });
  return markedPath(result.stdout);
}

export function unixKnownDirs(env: Env): string[] {
  const home = env.HOME;
  const inHome = home ? [path.posix.join(home, ".local/bin")] : [];
  const cargo = home ? [path.posix.join(home, ".cargo/bin")] : [];
  return [...inHome, "/opt/homebrew/bin", "/usr/local/bin", ...cargo, "/home/linuxbrew/.linuxbrew/bin"];
}

export const linuxParts: ExecutableParts = {
  delimiter: ":",
  pathKey: "PATH",
  dirname: (file) => path.posix.dirname(file),
  isAbsolute: (folder) => path.posix.isAbsolute(folder),
  fileNames: (tool) => [tool],
  readPathDirs: readLoginPath,
  knownDirs: unixKnownDirs,
  versionCommand: (file) => ({ file, args: ["--version"] }),
  runCommand: (file, args) => ({ file, args: [...args] }),
  terminalCommand: (file, args) => ({ file, args: [...args] }),
};
