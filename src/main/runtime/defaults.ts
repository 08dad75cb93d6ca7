/*
 * Picks the folder from the arguments alone, without touching the disk or creating anything.
 */
import path from "node:path";

/** Where a desktop runtime keeps an app's per-user data by default. */
export function defaultUserDataPath(platform: string, env: NodeJS.ProcessEnv, home: string, productName: string): string {
  if (platform === "win32") return path.win32.join(env.APPDATA ?? path.win32.join(home, "AppData", "Roaming"), productName);
  if (platform === "darwin") return path.posix.join(home, "Library", "Application Support", productName);
  // A relative XDG_CONFIG_HOME counts as unset: "conf" with home /home/u gives /home/u/.config.
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config");
  return path.join(config, productName);
}
