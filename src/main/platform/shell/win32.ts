import path from "node:path";
import type { ShellCommand, ShellEnv } from "./types.js";

const WINDOWS_FOLDER_VARS = ["SystemRoot", "SYSTEMROOT", "windir", "WINDIR"] as const;

/** The first of the Windows folder's variables that is set. */
export function windowsFolder(env: ShellEnv): string | undefined {
  for (const name of WINDOWS_FOLDER_VARS) {
    const value = env[name];
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

export function win32Shell(env: ShellEnv): ShellCommand {
  const folder = windowsFolder(env);
  const file = folder === undefined ? "powershell.exe" : path.win32.join(folder, "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
  return { file, args: ["-NoLogo"] };
}

/** Always quoted, so that the standard Windows command-line splitting gives back exactly the value. */
export function quoteWindowsArg(value: string): string {
  let out = '"';
  let backslashes = 0;
  for (const char of value) {
    if (char === "\\") {
      backslashes += 1;
    } else if (char === '"') {
      out += "\\".repeat(backslashes * 2 + 1) + '"';
      backslashes = 0;
    } else {
      out += "\\".repeat(backslashes) + char;
      backslashes = 0;
    }
  }
  return out + "\\".repeat(backslashes * 2) + '"';
}

/** One command line: every argument quoted, joined by single blanks. */
export function windowsCommandLine(args: readonly string[]): string {
  return args.map(quoteWindowsArg).join(" ");
}
