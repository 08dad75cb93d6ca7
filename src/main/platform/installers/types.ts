import type { Env } from "../executables/types.js";

/** A line sink: each complete line of output, as it came. */
export type OnLine = (line: string) => void;

/** The program and arguments that run a downloaded script. */
export interface ScriptCommand {
  file: string;
  args: string[];
}

/** The Claude Code install of one system. */
export interface InstallPlan {
  /** Claude Code's setup documentation page (https). */
  page: string;
  /** The command the person can type instead. */
  displayCommand: string;
  /** The https address of the vendor's published install script. */
  scriptUrl: string;
  /** The script's file name in the temporary folder. */
  scriptName: string;
  command(scriptPath: string, env: Env): ScriptCommand;
}

/** The machine as the installers use it; replaced wholesale in tests. */
export interface InstallerDeps {
  /** The body of an HTTPS GET as UTF-8 text; rejects with the reason as its message. */
  download(url: string): Promise<string>;
  /** A new private folder in the system's temporary folder. */
  makeTempDir(): Promise<string>;
  /** Removes the folder and everything in it; quiet when it is gone. */
  removeDir(folder: string): Promise<void>;
  /** Writes the script, mode 0700. */
  writeFile(file: string, text: string): Promise<void>;
  /** Runs a program with `env`; the exit code, or undefined when it did not start or ended without one. */
  spawn(file: string, args: readonly string[], onLine: OnLine, verbatim?: boolean): Promise<number | undefined>;
  env: Env;
}

export type GitTool = "git" | "gh";

/** Which of git and gh are missing. */
export interface MissingTools {
  git: boolean;
  gh: boolean;
}

/** A command the system may run itself. */
export interface PlanCommand {
  tool: GitTool;
  /** The located program. */
  file: string;
  args: string[];
  /** The command line as shown to the person. */
  display: string;
}

export interface PlanLink {
  label: string;
  url: string;
}

/** How to get what is missing of git and gh. */
export interface GitInstallPlan {
  commands: PlanCommand[];
  /** One command for the person to run in a terminal. */
  copyCommand: string | undefined;
  links: PlanLink[];
  /** One sentence shown above the Install button. */
  note: string | undefined;
}

/** The helper programs a plan looks for, in search order. */
export const PLAN_PROGRAMS = ["winget", "xcode-select", "brew", "apt", "dnf", "pacman"] as const;
export type PlanProgram = (typeof PLAN_PROGRAMS)[number];

/** Where each plan program is: its path, or undefined when it is not there. */
export type PlanPrograms = Readonly<Record<PlanProgram, string | undefined>>;

export function emptyGitPlan(): GitInstallPlan {
  return { commands: [], copyCommand: undefined, links: [], note: undefined };
}
