/*
 * Describes the Windows installs: a PowerShell script for Claude Code, and winget commands for git
 * and gh. Without a located winget, the git plan falls back to download links.
 */
import path from "node:path";
import { envGet } from "../executables/env.js";
import { powershellOf } from "../executables/win32.js";
import type { Env } from "../executables/types.js";
import { GIT_LINKS } from "./links.js";
import { emptyGitPlan, type GitInstallPlan, type GitTool, type InstallPlan, type MissingTools, type PlanPrograms } from "./types.js";
import { CLAUDE_SETUP_PAGE, WINDOWS_SCRIPT_URL } from "./vendor.js";

/** The Claude Code install of Windows, run by Windows PowerShell. */
export const WINDOWS_PLAN: InstallPlan = {
  page: CLAUDE_SETUP_PAGE,
  displayCommand: `irm ${WINDOWS_SCRIPT_URL} | iex`,
  scriptUrl: WINDOWS_SCRIPT_URL,
  scriptName: "install-claude.ps1",
  // RemoteSigned lets an unsigned local script run, and -NonInteractive makes a prompt fail
  // instead of waiting for an answer.
  command: (scriptPath, env) => ({
    file: powershellOf(env),
    args: ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "RemoteSigned", "-File", scriptPath],
  }),
};

const WINGET_IDS: Record<GitTool, string> = { git: "Git.Git", gh: "GitHub.cli" };

export function wingetArgs(tool: GitTool): string[] {
  // The -e flag demands an exact id match, and the two accept flags keep winget from stopping to
  // ask about agreements.
  return ["install", "--id", WINGET_IDS[tool], "-e", "--source", "winget", "--accept-source-agreements", "--accept-package-agreements"];
}

export function windowsGitPlan(missing: MissingTools, programs: PlanPrograms): GitInstallPlan {
  const plan = emptyGitPlan();
  const winget = programs.winget;
  const tools = (["git", "gh"] as const).filter((tool) => missing[tool]);
  // This plan has links only: commands stay empty and the note stays undefined.
  if (winget === undefined) {
    if (missing.git) plan.links.push(GIT_LINKS.windows);
    if (missing.gh) plan.links.push(GIT_LINKS.gh);
    return plan;
  }
  for (const tool of tools) {
    const args = wingetArgs(tool);
    // The located path is what runs, while the person sees plain "winget" with the same arguments.
    plan.commands.push({ tool, file: winget, args, display: ["winget", ...args].join(" ") });
  }
  if (plan.commands.length > 0) plan.note = "Windows may ask for permission.";
  return plan;
}

/** Where winget lives besides the PATH. */
export function windowsProgramDirs(env: Env): string[] {
  const local = envGet(env, "LOCALAPPDATA");
  // An unset or empty LOCALAPPDATA adds no folder, since joining without it would give a relative
  // path.
  return local ? [path.win32.join(local, "Microsoft", "WindowsApps")] : [];
}
