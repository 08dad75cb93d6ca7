/** At start: the temporary files that writers which were killed left beside the app's files and the person's. */
import fs from "node:fs";
import path from "node:path";
import { layoutOf } from "../enginemgr/layout.js";
import { host } from "../base/host.js";
import { log } from "../base/log.js";
import { errorText } from "../../shared/errors.js";
import { ownEnv } from "../base/ownEnv.js";
import { appPaths } from "../base/paths.js";
import { entryFile } from "../platform/autostart/linux.js";
import { absoluteOrNone, shellFile } from "../platform/pathentry/posix.js";
import { sweepTemps } from "../base/tempFiles.js";

const START_UP_FILES = [".bashrc", ".zshrc", ".profile"];

function folderNames(folder: string): string[] {
  try {
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => path.join(folder, entry.name));
  } catch {
    return [];
  }
}

/** The app's own folders, every temporary name; in the person's folders only those of the files the app writes. Never fails. */
export async function sweepLeftoverTemps(): Promise<void> {
  try {
    await sweepNow();
  } catch (error) {
    log("warn", "leftover temporary files could not be swept", { error: errorText(error) });
  }
}

async function sweepNow(): Promise<void> {
  const paths = appPaths();
  const layout = layoutOf(paths.engineRoot);
  const own = [paths.userData, path.dirname(paths.heartbeat), layout.root, ...folderNames(layout.versions)];
  const theirs: [string, string[]][] = [];
  if (process.platform !== "win32") {
    const env = ownEnv();
    const home = host().facts.home;
    // A ZDOTDIR that only zsh's own start-up sets is swept by the next write of that file.
    const shell = shellFile(env, absoluteOrNone(env.ZDOTDIR));
    theirs.push([home, START_UP_FILES]);
    if (shell !== undefined) theirs.push([path.dirname(shell.file), [path.basename(shell.file)]]);
    const entry = entryFile(env, home);
    theirs.push([path.dirname(entry), [path.basename(entry)]]);
  }
  await Promise.all([...new Set(own)].map((folder) => sweepTemps(folder)));
  await Promise.all(theirs.map(([folder, names]) => sweepTemps(folder, names)));
}
