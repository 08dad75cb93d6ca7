// Linux: the AppImage the app runs from. A launcher or terminal that is itself an AppImage hands its own APPIMAGE
// and APPDIR to everything it starts; those name another program's file, which start at sign-in must never
// start and an update must never replace.
import path from "node:path";
import { isFile } from "../base/files.js";

/** APPIMAGE when it is this app's own: an absolute path to a file, with the running executable inside APPDIR. */
function ownAppImage(env: Readonly<Record<string, string | undefined>>, exePath: string, fileExists: (file: string) => boolean = isFile): string | undefined {
  const appImage = env.APPIMAGE;
  const appDir = env.APPDIR;
  if (appImage === undefined || appDir === undefined || !path.isAbsolute(appImage) || !path.isAbsolute(appDir)) return undefined;
  const inside = path.relative(appDir, exePath);
  if (inside === "" || inside.startsWith("..") || path.isAbsolute(inside)) return undefined;
  return fileExists(appImage) ? appImage : undefined;
}

/** Takes an APPIMAGE that is not this app's own out of the environment; answers whether one was taken out. */
export function dropForeignAppImage(env: NodeJS.ProcessEnv, exePath: string, fileExists: (file: string) => boolean = isFile): boolean {
  if (env.APPIMAGE === undefined || ownAppImage(env, exePath, fileExists) !== undefined) return false;
  delete env.APPIMAGE;
  return true;
}
