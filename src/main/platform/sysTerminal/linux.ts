import { posixLine } from "./quote.js";
import type { SysTerminalPlan } from "./types.js";

/** In this order, each with the argument after which it takes the command to run. */
export const LINUX_TERMINALS: readonly { program: string; flag: string }[] = Object.freeze([
  { program: "x-terminal-emulator", flag: "-e" },
  { program: "gnome-terminal", flag: "--" },
  { program: "konsole", flag: "-e" },
  { program: "xfce4-terminal", flag: "-x" },
  { program: "xterm", flag: "-e" },
]);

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
    return { file: found, args: [terminal.flag, ...command.command], cwd: command.cwd };
  },
};
