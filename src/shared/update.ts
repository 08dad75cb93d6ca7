// The app's own updates, as the window and the tray see them.
import type { UpdateChannel } from "./ipc.js";

export type UnsupportedReason = "dev-or-clean-profile" | "mac-unsigned" | "linux-no-appimage";
export type RefusalReason = "engine-busy" | "crew-busy";
/** `install`: the downloaded update could not be installed; the app goes on with this version. */
export type UpdateErrorKind = "network" | "notfound" | "checksum" | "other" | "install";

export type UpdateState =
  | { kind: "unsupported"; reason: UnsupportedReason }
  | { kind: "off" }
  | { kind: "checking" }
  | { kind: "up-to-date"; lastChecked: string }
  | { kind: "downloading"; percent: number; version: string }
  | { kind: "ready"; version: string }
  | { kind: "refused"; reason: RefusalReason; version: string }
  | { kind: "error"; errorKind: UpdateErrorKind };

export interface UpdateView {
  state: UpdateState;
  /** One sentence for the person. */
  text: string;
  enabled: boolean;
  channel: UpdateChannel;
  /** This copy can update at all. */
  supported: boolean;
  /** "Restart to update" is offered. */
  canRestart: boolean;
}

/** The answer while there is no update controller. */
export const OFF_VIEW: UpdateView = Object.freeze({
  state: Object.freeze({ kind: "off" }),
  text: "Updates are off.",
  enabled: false,
  channel: "stable",
  supported: false,
  canRestart: false,
}) as UpdateView;
