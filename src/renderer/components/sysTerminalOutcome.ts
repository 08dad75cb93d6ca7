// What the "Open in your terminal" control shows for the core's answer.
import type { SysTerminalResult } from "../../shared/sysTerminal.js";
import { reasonOf } from "../terminal/tabRules.js";

export interface SysTerminalShown {
  opened: boolean;
  command: string | null;
  message: string | null;
}

const NOT_OPENED = "Orvik could not open a terminal.";
const RUN_IT = "Orvik could not open a terminal. Run this command in one.";
const NO_MESSAGE = "That did not work.";

export function sysTerminalShown(result: SysTerminalResult): SysTerminalShown {
  if (result.opened) return { opened: true, command: null, message: null };
  const command = typeof result.command === "string" && result.command !== "" ? result.command : null;
  if (command !== null) return { opened: false, command, message: RUN_IT };
  const reason = (result.reason ?? "").trim();
  return { opened: false, command: null, message: reason === "" ? NOT_OPENED : `${NOT_OPENED} ${reason}` };
}

/** A refused or failed request: the core's sentence without the transport's words before it. */
export const sysTerminalFailure = (failure: unknown): string => reasonOf(failure, NO_MESSAGE);
