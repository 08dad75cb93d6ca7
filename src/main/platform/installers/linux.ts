import { GIT_LINKS } from "./links.js";
import { emptyGitPlan, type GitInstallPlan, type GitTool, type MissingTools, type PlanPrograms } from "./types.js";

type LinuxManager = "apt" | "dnf" | "pacman";

/** By package manager, in the order they are preferred: the command, and the package of each tool. */
export const LINUX_PACKAGES: Readonly<Record<LinuxManager, { command: string } & Record<GitTool, string>>> = {
  apt: { command: "sudo apt install", git: "git", gh: "gh" },
  dnf: { command: "sudo dnf install", git: "git", gh: "gh" },
  pacman: { command: "sudo pacman -S", git: "git", gh: "github-cli" },
};

const MANAGERS: readonly LinuxManager[] = ["apt", "dnf", "pacman"];

/** Linux commands need sudo, so the person runs them: a command to copy, else download pages. */
export function linuxGitPlan(missing: MissingTools, programs: PlanPrograms): GitInstallPlan {
  const plan = emptyGitPlan();
  const manager = MANAGERS.find((name) => programs[name] !== undefined);
  if (manager === undefined) {
    if (missing.git) plan.links.push(GIT_LINKS.other);
    if (missing.gh) plan.links.push(GIT_LINKS.gh);
    return plan;
  }
  const row = LINUX_PACKAGES[manager];
  const packages = (["git", "gh"] as const).filter((tool) => missing[tool]).map((tool) => row[tool]);
  if (packages.length > 0) plan.copyCommand = [row.command, ...packages].join(" ");
  return plan;
}

export const LINUX_PROGRAM_DIRS: readonly string[] = ["/usr/bin", "/bin", "/usr/local/bin", "/home/linuxbrew/.linuxbrew/bin"];
