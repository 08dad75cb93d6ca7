import path from "node:path";
import type { Env, RunProgram } from "../executables/types.js";
import type { AppFacts } from "../../runtime/port.js";
import { darwinTray } from "./darwin.js";
import { linuxTray } from "./linux.js";
import { win32Tray } from "./win32.js";

export { GDBUS_ARGS, GDBUS_TIMEOUT_MS, hostAnswer } from "./linux.js";

/** What asking for a tray host may use of the machine. */
export interface TrayHostDeps {
  run: RunProgram;
  env(): Env;
}

/** How the tray differs by system. */
export interface TrayPlatform {
  /** The picture's file name in the icons folder. */
  picture: string;
  /** A click on the icon shows the window. */
  clickShows: boolean;
  /** Whether the desktop shows tray icons now; never fails. */
  hostPresent(deps: TrayHostDeps): Promise<boolean>;
}

export function trayPlatformFor(system: string): TrayPlatform {
  if (system === "win32") return win32Tray;
  if (system === "darwin") return darwinTray;
  return linuxTray;
}

/** The resources folder's icons in a packaged build, else build/icons in the application folder. */
export function iconsFolder(facts: Pick<AppFacts, "isPackaged" | "resourcesPath" | "appPath">): string {
  if (facts.isPackaged && facts.resourcesPath !== undefined) return path.join(facts.resourcesPath, "icons");
  return path.join(facts.appPath, "build", "icons");
}
