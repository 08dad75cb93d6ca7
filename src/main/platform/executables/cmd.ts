import { envGet } from "./env.js";
import type { Env, StartCommand } from "./types.js";

/** Characters cmd.exe would interpret in a command line. */
export const UNSAFE_FOR_CMD = ['"', "&", "|", "<", ">", "^", "%", "!", "\r", "\n"] as const;

const hasUnsafe = (text: string): boolean => UNSAFE_FOR_CMD.some((c) => text.includes(c));
/** cmd.exe and a batch file's %1 split arguments at these. */
const SEPARATES = /[\s,;=]/;
/** In the path of a terminal's cmd.exe /c word these group or cut the name. */
const CUTS_NAME = /[(),;=]/;

export function isBatchFile(file: string): boolean {
  return /\.(cmd|bat)$/i.test(file);
}

function comspec(env: Env): string {
  const value = envGet(env, "COMSPEC");
  return value === undefined || value === "" ? "cmd.exe" : value;
}

/** Quotes an argument that cmd.exe would split; a closing run of backslashes is doubled so it escapes nothing. */
export function quoteForCmd(arg: string): string {
  if (arg !== "" && !SEPARATES.test(arg)) return arg;
  const trailing = /\\*$/.exec(arg)?.[0] ?? "";
  return `"${arg}${trailing}"`;
}

/** A batch file runs through cmd.exe with one prepared line; undefined when that cannot be done safely. */
export function winRunCommand(file: string, args: readonly string[], env: Env): StartCommand | undefined {
  if (!isBatchFile(file)) return { file, args: [...args], verbatim: false };
  if (hasUnsafe(file) || args.some(hasUnsafe)) return undefined;
  const line = `""${file}" ${args.map(quoteForCmd).join(" ")}"`;
  return { file: comspec(env), args: ["/d", "/s", "/c", line], verbatim: true };
}

/** A batch file in a terminal: cmd.exe /d /c with separate words, which the terminal quotes itself. */
export function winTerminalCommand(file: string, args: readonly string[], env: Env): StartCommand | undefined {
  if (!isBatchFile(file)) return { file, args: [...args], verbatim: false };
  if (hasUnsafe(file) || args.some(hasUnsafe) || CUTS_NAME.test(file)) return undefined;
  // cmd.exe /c strips the first and last quote of such a line, which breaks the quoted path.
  const quotedWord = (arg: string) => arg === "" || /\s/.test(arg);
  if (/\s/.test(file) && (file.includes("@") || args.some(quotedWord))) return undefined;
  return { file: comspec(env), args: ["/d", "/c", file, ...args], verbatim: false };
}
