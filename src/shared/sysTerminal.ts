// The window's request to open the person's own terminal application on one fixed action, and its answer.
import type { SysTerminalAction } from "./ipc.js";

/** The only parameter an action may take is the station to attach to. */
export interface SysTerminalParams {
  station?: string;
}

export interface SysTerminalRequest {
  action: SysTerminalAction;
  params?: SysTerminalParams;
}

/**
 * `command` is the line to run by hand when nothing opened; `reason` says why it did not open; `would` is,
 * in a dev or test build that opens nothing, the launch that was not made.
 */
export interface SysTerminalResult {
  opened: boolean;
  command: string | null;
  reason?: string;
  would?: string;
}
