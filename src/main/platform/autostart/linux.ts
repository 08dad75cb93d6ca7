// Linux: an autostart entry file, written only when the app runs as an AppImage.
import path from "node:path";
import type { Env } from "../executables/types.js";
import { HIDDEN_ARG, LEFTOVER_ENTRY, NOT_AVAILABLE, STALE_ENTRY, TURNED_OFF, TURNED_ON } from "./texts.js";
import type { AutostartDeps, AutostartOps } from "./types.js";

export const ENTRY_NAME = "orvik-desktop.desktop";

/** The AppImage's file; none when APPIMAGE is unset or empty. */
export function appImageOf(env: Env): string | undefined {
  const file = env.APPIMAGE;
  return file ? file : undefined;
}

/** The session's autostart folder: under XDG_CONFIG_HOME when that is an absolute path, else ~/.config. */
export function autostartFolder(env: Env, home: string): string {
  const own = env.XDG_CONFIG_HOME?.trim();
  return path.posix.join(own && path.posix.isAbsolute(own) ? own : path.posix.join(home, ".config"), "autostart");
}

export function entryFile(env: Env, home: string): string {
  return path.posix.join(autostartFolder(env, home), ENTRY_NAME);
}

const STRING_ESCAPES: Record<string, string> = { "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/** One argument of an Exec line: quoted for the command line, then escaped for the file's string syntax. */
export function execWord(file: string): string {
  const quoted = file.replace(/["`$\\]/g, "\\$&");
  const escaped = quoted.replace(/[\\\n\r\t]/g, (char) => STRING_ESCAPES[char] ?? char);
  return `"${escaped.replaceAll("%", "%%")}"`;
}

export function entryText(appImage: string): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Orvik",
    `Exec=${execWord(appImage)} ${HIDDEN_ARG}`,
    "X-GNOME-Autostart-enabled=true",
  ]
    .map((line) => `${line}\n`)
    .join("");
}

/** Whether the file holds exactly what this copy writes; an unreadable file does not. */
async function isCurrent(deps: AutostartDeps, file: string, appImage: string): Promise<boolean | undefined> {
  let bytes: Uint8Array | undefined;
  try {
    bytes = await deps.fs.read(file);
  } catch {
    return false;
  }
  if (bytes === undefined) return undefined;
  return Buffer.from(bytes).equals(Buffer.from(entryText(appImage), "utf8"));
}

export const linuxAutostart: AutostartOps = {
  state: async (deps) => {
    const file = entryFile(deps.env, deps.home);
    const appImage = appImageOf(deps.env);
    if (appImage === undefined) {
      return (await deps.fs.exists(file))
        ? { on: true, unavailable: null, hint: LEFTOVER_ENTRY }
        : { on: false, unavailable: NOT_AVAILABLE, hint: null };
    }
    const current = await isCurrent(deps, file, appImage);
    if (current === undefined) return { on: false, unavailable: null, hint: null };
    return current ? { on: true, unavailable: null, hint: null } : { on: false, unavailable: null, hint: STALE_ENTRY };
  },

  set: async (deps, on) => {
    const file = entryFile(deps.env, deps.home);
    const appImage = appImageOf(deps.env);
    if (appImage === undefined) {
      if (on || !(await deps.fs.exists(file))) return { changed: false, message: NOT_AVAILABLE };
      await deps.fs.remove(file);
      return { changed: true, message: TURNED_OFF };
    }
    if (!on) {
      await deps.fs.remove(file);
      return { changed: true, message: TURNED_OFF };
    }
    await deps.fs.makeFolder(path.posix.dirname(file));
    await deps.fs.write(file, Buffer.from(entryText(appImage), "utf8"));
    return { changed: true, message: TURNED_ON };
  },
};
