/*
 * Builds the macOS install plan for whichever of git and gh is missing: a command when its
 * installer program was found, otherwise a link. The two are handled independently, so one plan
 * can hold both a command and a link.
 */
import { GIT_LINKS } from "./links.js";
import { emptyGitPlan, type GitInstallPlan, type MissingTools, type PlanPrograms } from "./types.js";

/** git from Apple's developer tools, gh from Homebrew. */
export function darwinGitPlan(missing: MissingTools, programs: PlanPrograms): GitInstallPlan {
  const plan = emptyGitPlan();
  if (missing.git) {
    const xcodeSelect = programs["xcode-select"];
    if (xcodeSelect === undefined) {
      plan.links.push(GIT_LINKS.mac);
    } else {
      plan.commands.push({ tool: "git", file: xcodeSelect, args: ["--install"], display: "xcode-select --install" });
      // Set only beside the command, because the install continues in that window.
      plan.note = "A window from Apple opens. Follow it to install git.";
    }
  }
  if (missing.gh) {
    const brew = programs.brew;
    if (brew === undefined) plan.links.push(GIT_LINKS.gh);
    else plan.commands.push({ tool: "gh", file: brew, args: ["install", "gh"], display: "brew install gh" });
  }
  return plan;
}

export const DARWIN_PROGRAM_DIRS: readonly string[] = ["/usr/bin", "/opt/homebrew/bin", "/usr/local/bin"];
