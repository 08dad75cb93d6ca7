import type { RunResult } from "../executables/types.js";
import type { TrayHostDeps, TrayPlatform } from "./index.js";

export const GDBUS_TIMEOUT_MS = 2_000;

/** Asks the session bus whether a StatusNotifier watcher, the host of tray icons, has an owner. */
export const GDBUS_ARGS: readonly string[] = [
  "call",
  "--session",
  "--dest",
  "org.freedesktop.DBus",
  "--object-path",
  "/org/freedesktop/DBus",
  "--method",
  "org.freedesktop.DBus.NameHasOwner",
  "org.kde.StatusNotifierWatcher",
];

/** gdbus prints "(true,)" or "(false,)"; anything but a clean exit with true is no. */
export function hostAnswer(result: RunResult): boolean {
  return result.ok && /\btrue\b/.test(result.stdout);
}

async function askSessionBus(deps: TrayHostDeps): Promise<boolean> {
  try {
    return hostAnswer(await deps.run("gdbus", GDBUS_ARGS, { env: deps.env(), timeoutMs: GDBUS_TIMEOUT_MS }));
  } catch {
    return false;
  }
}

export const linuxTray: TrayPlatform = {
  picture: "tray.png",
  clickShows: false,
  hostPresent: askSessionBus,
};
