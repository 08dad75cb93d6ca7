import fs from "node:fs/promises";
import path from "node:path";
import { log } from "./log.js";
import { platformName } from "./paths.js";
import { gitInstallPlan, planFor, PLAN_PROGRAMS, type GitInstallPlan, type InstallerDeps, type InstallPlan, type MissingTools, type OnLine, type PlanProgram } from "../platform/installers/index.js";
import { SCRIPT_EXT } from "./scriptMode.js";
import { isFile } from "./files.js";

export { gitInstallPlan, lineSplitter, locateProgram, programDirs, programFileNames, scriptText, systemInstallDeps, systemPrograms } from "../platform/installers/index.js";
export type { GitInstallPlan, InstallerDeps, InstallPlan, MissingTools, OnLine, PlanCommand, PlanLink, PlanPrograms } from "../platform/installers/index.js";
import { errorText } from "../../shared/errors.js";
import { tempBeside } from "./tempFiles.js";

/** In a fake tools folder: the Claude Code that an install puts in place of the fake `claude` script. */
export const FAKE_CLAUDE_INSTALLER = `staged-claude${SCRIPT_EXT}`;
/** In a fake tools folder: the fake winget, the one program a test build's git plan runs. */
export const FAKE_WINGET = `winget${SCRIPT_EXT}`;

export interface InstallResult {
  ok: boolean;
}

/** The Claude Code install of this system. */
export function currentPlan(): InstallPlan {
  return planFor(platformName());
}


/**
 * Downloads, writes and runs the plan's script; every line of its own and of the installer goes to
 * `onLine`. Expected failures answer not ok; making the folder or writing the script throws, after
 * the folder, when made, is removed.
 */
export async function runInstall(plan: InstallPlan, deps: InstallerDeps, onLine: OnLine): Promise<InstallResult> {
  let script: string;
  try {
    script = await deps.download(plan.scriptUrl);
  } catch (error) {
    log("warn", "installers: claude download failed", { error: errorText(error) });
    onLine(`Could not download ${plan.scriptUrl}: ${errorText(error)}`);
    return { ok: false };
  }
  if (script.trim() === "") {
    onLine(`The download from ${plan.scriptUrl} was empty.`);
    return { ok: false };
  }

  let folder: string | undefined;
  let code: number | undefined;
  try {
    folder = await deps.makeTempDir();
    const file = path.join(folder, plan.scriptName);
    await deps.writeFile(file, script);
    const command = plan.command(file, deps.env);
    code = await deps.spawn(command.file, command.args, onLine);
  } finally {
    if (folder !== undefined) await deps.removeDir(folder).catch((error: unknown) => log("warn", "installers: temporary folder not removed", { error }));
  }
  if (code !== 0) {
    onLine(code === undefined ? "The installer did not finish." : `The installer ended with code ${code}.`);
  }
  log(code === 0 ? "info" : "warn", "installers: claude install ended", { code: code ?? null });
  return { ok: code === 0 };
}


/** A test build's install: the staged fake Claude Code goes over the fake `claude` script. */
export async function fakeInstall(toolsDir: string, onLine: OnLine): Promise<InstallResult> {
  const staged = path.join(toolsDir, FAKE_CLAUDE_INSTALLER);
  if (!isFile(staged)) {
    onLine("The fake installer has nothing to install.");
    return { ok: false };
  }
  const target = path.join(toolsDir, `claude${SCRIPT_EXT}`);
  const beside = tempBeside(target);
  try {
    await fs.copyFile(staged, beside);
    await fs.rename(beside, target);
  } finally {
    await fs.rm(beside, { force: true });
  }
  onLine("Installed the fake Claude Code.");
  return { ok: true };
}

/** A test build's git plan: the Windows plan with only the fake winget of the folder, when it is there. */
export function fakeGitPlan(toolsDir: string, missing: MissingTools): GitInstallPlan {
  const winget = path.join(toolsDir, FAKE_WINGET);
  const programs = Object.fromEntries(PLAN_PROGRAMS.map((name) => [name, undefined])) as Record<PlanProgram, string | undefined>;
  if (isFile(winget)) programs.winget = winget;
  return gitInstallPlan("win32", missing, programs);
}
