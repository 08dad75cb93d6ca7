// macOS and Linux: a marked block in the start-up file of the person's shell.
import path from "node:path";
import type { PathChange } from "../../../shared/pathEntry.js";
import { LOGIN_SHELL_LIMIT_MS, MARK, markedText } from "../executables/linux.js";
import type { Env, RunProgram } from "../executables/types.js";
import { blockText, findBlock, withBlock, withoutBlock } from "./block.js";
import type { PathEntryDeps, PathEntryOps } from "./types.js";

export const UNKNOWN_FILE = "your shell's start-up file";
export const NO_HOME = "Could not find your home folder, so nothing was changed.";

type ShellKind = "fish" | "sh";

export interface ShellFile {
  file: string;
  kind: ShellKind;
  home: string;
}

function homeOf(env: Env): string | undefined {
  const home = env.HOME?.trim();
  return home ? home : undefined;
}

function configHome(env: Env, home: string): string {
  const own = env.XDG_CONFIG_HOME?.trim();
  return own && path.posix.isAbsolute(own) ? own : path.posix.join(home, ".config");
}

/** zsh reads its start-up files from ZDOTDIR, which its .zshenv may set; printed between markers. */
const ZDOTDIR_COMMAND = `printf "${MARK}%s${MARK}" "$ZDOTDIR"`;

export const absoluteOrNone = (folder: string | undefined): string | undefined => {
  const trimmed = folder?.trim();
  return trimmed && path.posix.isAbsolute(trimmed) ? trimmed : undefined;
};

function shellName(env: Env): string {
  return path.posix.basename(env.SHELL?.trim() ?? "");
}

/**
 * The folder the person's zsh reads .zshrc from: what ZDOTDIR is once zsh has read its .zshenv files (the
 * environment's ZDOTDIR decides which .zshenv that is). When zsh cannot be asked, the environment's ZDOTDIR.
 */
async function zshFolder(env: Env, run: RunProgram): Promise<string | undefined> {
  const fromEnv = absoluteOrNone(env.ZDOTDIR);
  const shell = env.SHELL?.trim();
  if (shell === undefined || !path.posix.isAbsolute(shell)) return fromEnv;
  const { stdout } = await run(shell, ["-c", ZDOTDIR_COMMAND], { env, timeoutMs: LOGIN_SHELL_LIMIT_MS, hardStop: true });
  const marked = markedText(stdout);
  return marked === undefined ? fromEnv : absoluteOrNone(marked);
}

/** The start-up file of the shell named by SHELL; none without a home folder. zsh's lies in its ZDOTDIR when set. */
export function shellFile(env: Env, zdotdir?: string): ShellFile | undefined {
  const home = homeOf(env);
  if (home === undefined) return undefined;
  const shell = shellName(env);
  if (shell === "zsh") return { file: path.posix.join(zdotdir ?? home, ".zshrc"), kind: "sh", home };
  if (shell === "bash") return { file: path.posix.join(home, ".bashrc"), kind: "sh", home };
  if (shell === "fish") return { file: path.posix.join(configHome(env, home), "fish", "conf.d", "orvik.fish"), kind: "fish", home };
  return { file: path.posix.join(home, ".profile"), kind: "sh", home };
}

/** The start-up file for these deps, asking zsh for its folder when the shell is zsh. */
async function startupFile(deps: PathEntryDeps): Promise<ShellFile | undefined> {
  if (homeOf(deps.env) === undefined) return undefined;
  return shellFile(deps.env, shellName(deps.env) === "zsh" ? await zshFolder(deps.env, deps.run) : undefined);
}

/** The folder as "$HOME/…" when it lies under the home folder, so the line survives a renamed home. */
function folderParts(folder: string, home: string): { prefix: string; rest: string } {
  const rel = path.posix.relative(home, folder);
  if (rel === "") return { prefix: "$HOME", rest: "" };
  if (rel === ".." || rel.startsWith("../") || path.posix.isAbsolute(rel)) return { prefix: "", rest: folder };
  return { prefix: "$HOME", rest: `/${rel}` };
}

const FISH_PLAIN = /^[A-Za-z0-9_./+,:@=-]*$/;

/** The block's one line; characters the shell would read as code are escaped. */
export function pathLine(kind: ShellKind, folder: string, home: string): string {
  const { prefix, rest } = folderParts(folder, home);
  if (kind === "fish") {
    if (FISH_PLAIN.test(rest)) return `fish_add_path -g ${prefix}${rest}`;
    return `fish_add_path -g "${prefix}${rest.replace(/[\\"$]/g, "\\$&")}"`;
  }
  return `export PATH="${prefix}${rest.replace(/[\\"$`]/g, "\\$&")}:$PATH"`;
}

// The file is handled a byte to a character, so that every byte outside the block stays as it was.
const asChars = (bytes: Uint8Array): string => Buffer.from(bytes).toString("latin1");
const asBytes = (chars: string): Buffer => Buffer.from(chars, "latin1");

function nothingToRemove(file: string): PathChange {
  return { changed: false, message: `Nothing to remove in ${file}.` };
}

export const posixPathEntry: PathEntryOps = {
  how: async (deps) => (await startupFile(deps))?.file ?? UNKNOWN_FILE,

  isOn: async (deps) => {
    const target = await startupFile(deps);
    if (target === undefined) return false;
    const bytes = await deps.fs.read(target.file);
    return bytes !== undefined && findBlock(asChars(bytes)) !== undefined;
  },

  add: async (deps) => {
    const target = await startupFile(deps);
    if (target === undefined) return { changed: false, message: NO_HOME };
    const bytes = await deps.fs.read(target.file);
    const text = bytes === undefined ? "" : asChars(bytes);
    const block = asChars(Buffer.from(blockText([pathLine(target.kind, deps.binDir, target.home)]), "utf8"));
    const result = withBlock(text, block);
    if (result === text) return { changed: false, message: `Already set in ${target.file}.` };
    await deps.fs.makeFolder(path.posix.dirname(target.file));
    await deps.fs.write(target.file, asBytes(result));
    return { changed: true, message: `Added to ${target.file}. Open a new terminal.` };
  },

  remove: async (deps) => {
    const target = await startupFile(deps);
    if (target === undefined) return { changed: false, message: NO_HOME };
    const bytes = await deps.fs.read(target.file);
    if (bytes === undefined) return nothingToRemove(target.file);
    const text = asChars(bytes);
    const result = withoutBlock(text);
    if (result === text) return nothingToRemove(target.file);
    await deps.fs.write(target.file, asBytes(result));
    return { changed: true, message: `Removed from ${target.file}.` };
  },
};
