// What the window sees of the git and GitHub step's session.
import type { SessionPhase } from "./claude.js";

/** What the last check found. */
export interface GitFacts {
  /** git was found and printed a version. */
  git: boolean;
  /** git knows the person's name. */
  name: boolean;
  /** git knows the person's e-mail. */
  email: boolean;
  /** The GitHub command line is there. */
  gh: boolean;
  /** It is signed in. */
  signedIn: boolean;
}

/** Where the GitHub sign-in comes from: this computer's gh, or the cell's console. */
export type GitSource = "local" | "console";

export interface GitLink {
  label: string;
  url: string;
}

/** How to get what is missing of git and gh; empty when nothing is. */
export interface GitInstallInfo {
  /** The app can run the install itself. */
  canRun: boolean;
  /** One sentence shown above the Install button. */
  note: string | null;
  /** One command for the person to run in a terminal. */
  command: string | null;
  links: GitLink[];
}

/** The answer of git.get. */
export interface GitSetup {
  phase: SessionPhase;
  /** The last install's lines, oldest first. */
  output: string[];
  installFailed: boolean;
  /** The running or last GitHub sign-in's lines, oldest first. */
  signInOutput: string[];
  /** The last sign-in did not end in success. */
  signInEnded: boolean;
  facts: GitFacts | null;
  source: GitSource;
  install: GitInstallInfo;
}
