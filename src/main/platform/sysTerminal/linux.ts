import type { Env } from "../executables/types.js";
import { posixLine } from "./quote.js";
import type { SysTerminalPlan } from "./types.js";

/** A terminal application and the words after which it takes the command to run. */
interface LinuxTerminal {
  program: string;
  before: readonly string[];
}

/**
 * In this order: the long-standing names first, then the default terminals of current desktops. A command's
 * first word is always a full path, so a terminal that takes the command as its plain arguments needs no flag.
 */
export const LINUX_TERMINALS: readonly LinuxTerminal[] = Object.freeze([
  { program: "x-terminal-emulator", before: ["-e"] },
  { program: "gnome-terminal", before: ["--"] },
  { program: "konsole", before: ["-e"] },
  { program: "xfce4-terminal", before: ["-x"] },
  { program: "xterm", before: ["-e"] },
  { program: "kgx", before: ["--"] },
  { program: "ptyxis", before: ["--"] },
  { program: "kitty", before: [] },
  { program: "alacritty", before: ["-e"] },
  { program: "foot", before: [] },
  { program: "wezterm", before: ["start", "--"] },
]);

/** What a desktop program needs to show a window: an X display and its authority file, or a Wayland socket. */
const DISPLAY_VARIABLES = ["DISPLAY", "XAUTHORITY", "WAYLAND_DISPLAY", "XDG_RUNTIME_DIR"] as const;

function displayEnv(env: Readonly<Record<string, string | undefined>>): Env {
  const picked: Env = {};
  for (const name of DISPLAY_VARIABLES) {
    const value = env[name];
    if (value !== undefined && value !== "") picked[name] = value;
  }
  return picked;
}

/** The first listed terminal found on the PATH, with the command's words as separate arguments. */
export const linuxPlan: SysTerminalPlan = {
  plan(command, context) {
    const found = context.find(LINUX_TERMINALS.map((terminal) => terminal.program));
    if (found === undefined) return undefined;
    const name = found.split("/").pop();
    const terminal = LINUX_TERMINALS.find((candidate) => candidate.program === name);
    if (terminal === undefined) return undefined;
    // The terminal runs the words as a shell would; a word that cannot be one is refused here.
    posixLine(command.command);
    return { file: found, args: [...terminal.before, ...command.command], cwd: command.cwd, env: displayEnv(context.env) };
  },
};
