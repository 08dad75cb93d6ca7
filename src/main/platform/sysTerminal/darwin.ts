import { macScript } from "./quote.js";
import type { SysTerminalPlan } from "./types.js";

/** The folder of the scripts inside the user data folder. */
export const SCRIPT_FOLDER = "terminal-launch";
/** Owner may read, write and run it; nobody else anything. */
export const SCRIPT_MODE = 0o700;

export function scriptName(now: number, token: string): string {
  return `orvik-${now}-${token}.command`;
}

/** Any name `scriptName` makes. */
export const SCRIPT_NAME = /^orvik-\d+-[0-9a-f]+\.command$/;

/** A .command script, which the system's terminal application runs when it is opened. */
export const darwinPlan: SysTerminalPlan = {
  plan(command, context) {
    const script = [context.dataDir, SCRIPT_FOLDER, scriptName(context.now, context.token)].join("/");
    return { file: "open", args: [script], write: { path: script, content: macScript(command), mode: SCRIPT_MODE } };
  },
};
