/*
 * Chooses install plans by system name and gathers the installer exports in one place. The Claude
 * Code plan is one of two shared constants, while the git and gh plan depends on which tools are
 * missing and which helper programs were located. Both results only describe commands, scripts and
 * links; running them is left to the caller.
 */
import { darwinGitPlan } from "./darwin.js";
import { linuxGitPlan } from "./linux.js";
import { emptyGitPlan, type GitInstallPlan, type InstallPlan, type MissingTools, type PlanPrograms } from "./types.js";
import { UNIX_PLAN } from "./unix.js";
import { WINDOWS_PLAN, windowsGitPlan } from "./win32.js";

export type { GitInstallPlan, GitTool, InstallerDeps, InstallPlan, MissingTools, OnLine, PlanCommand, PlanLink, PlanProgram, PlanPrograms, ScriptCommand } from "./types.js";
export { PLAN_PROGRAMS } from "./types.js";
export { GIT_LINKS } from "./links.js";
export { LINUX_PACKAGES } from "./linux.js";
export { UNIX_PLAN } from "./unix.js";
export { WINDOWS_PLAN, wingetArgs } from "./win32.js";
export { lineSplitter, type LineSplitter } from "./lines.js";
export { scriptText } from "./script.js";
export { locateProgram, programDirs, programFileNames, systemPrograms } from "./programs.js";
export { systemInstallDeps, TEMP_PREFIX, type InstallTuning } from "./machine.js";
export { INSTALL_LIMIT_MS, spawnLines } from "./spawn.js";
export { downloadScript, DownloadError, DOWNLOAD_LIMIT_MS, MAX_SCRIPT_BYTES, SCRIPT_RULES, type DownloadRules, type FetchOnce } from "./download.js";
export { CLAUDE_SETUP_PAGE, SCRIPT_SOURCES } from "./vendor.js";

/** "win32" gets the Windows plan; macOS and every other system the Unix one. */
export function planFor(system: string): InstallPlan {
  return system === "win32" ? WINDOWS_PLAN : UNIX_PLAN;
}

/** How to get what is missing of git and gh: "win32" Windows, "darwin" macOS, anything else Linux. Pure. */
export function gitInstallPlan(system: string, missing: MissingTools, programs: PlanPrograms): GitInstallPlan {
  // Past this check at least one tool is missing, so the builders below have something to offer.
  if (!missing.git && !missing.gh) return emptyGitPlan();
  if (system === "win32") return windowsGitPlan(missing, programs);
  if (system === "darwin") return darwinGitPlan(missing, programs);
  // With only gh missing and pacman the one manager located, this gives the copy command "sudo
  // pacman -S github-cli".
  return linuxGitPlan(missing, programs);
}
