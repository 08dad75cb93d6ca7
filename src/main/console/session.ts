/** The lock of the Console view's session: no permission, no device, no capture; downloads ask where to save. */
import path from "node:path";
import type { EmbeddedViewSession } from "../runtime/port.js";
import { denyPermissions } from "../app/security.js";

const FALLBACK_NAME = "download";

/** The base name of a proposed download name, whichever separator it uses; never a folder step. */
export function downloadName(suggested: string): string {
  const base = suggested.split(/[/\\]/).pop() ?? "";
  return base.trim() === "" || base === "." || base === ".." ? FALLBACK_NAME : base;
}

/** Where the save dialog starts for a download. */
export function downloadPath(downloadsFolder: string, suggested: string): string {
  return path.join(downloadsFolder, downloadName(suggested));
}

export function lockConsoleSession(session: EmbeddedViewSession, downloadsFolder: () => string): void {
  denyPermissions(session);
  session.setDevicePermissionHandler(() => false);
  session.setDisplayMediaRequestHandler(() => false);
  session.setBluetoothPairingHandler(() => false);
  session.onSelectDevice(() => undefined);
  session.onWillDownload((download) => download.askWhereToSave(downloadPath(downloadsFolder(), download.suggestedName)));
}
