/**
 * What can be checked before an update install ends anything: the downloaded file is there, and the file the
 * install replaces and its folder can be written. A Windows installer raises its own rights, so there only
 * the download is checked.
 */
import fs from "node:fs";
import path from "node:path";
import { isFile } from "../base/files.js";
import { tempBeside } from "../base/tempFiles.js";

export interface InstallTarget {
  /** The file the client downloaded, when it told. */
  downloadedFile: string | undefined;
  /** The file the install replaces (the AppImage), when the app replaces one itself. */
  replaced: string | undefined;
}

/** The stable codes of an install that cannot work. */
export type InstallBlock = "download_missing" | "target_not_writable" | "folder_not_writable";

/** A file made and removed at once: the one sure test of a folder on a read-only or full file system. */
function folderWritable(folder: string): boolean {
  const probe = tempBeside(path.join(folder, "orvik-update-probe"));
  try {
    fs.closeSync(fs.openSync(probe, "wx"));
  } catch {
    return false;
  }
  try {
    fs.rmSync(probe, { force: true });
  } catch {
    // an empty file named as a temporary one of ours; a later check makes its own
  }
  return true;
}

export function installBlock(target: InstallTarget): InstallBlock | undefined {
  if (target.downloadedFile !== undefined && !isFile(target.downloadedFile)) return "download_missing";
  if (target.replaced === undefined) return undefined;
  try {
    fs.accessSync(target.replaced, fs.constants.W_OK);
  } catch {
    return "target_not_writable";
  }
  return folderWritable(path.dirname(target.replaced)) ? undefined : "folder_not_writable";
}

/** The file an update replaces on this system: the AppImage on Linux; none elsewhere. */
export function replacedFile(platform: string, env: Readonly<Record<string, string | undefined>>): string | undefined {
  if (platform === "win32" || platform === "darwin") return undefined;
  const appImage = env.APPIMAGE?.trim();
  return appImage ? appImage : undefined;
}
