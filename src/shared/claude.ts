// What the window sees of the Claude Code step's session.

/** idle, or the one install or sign-in that runs. */
export const SESSION_PHASES = ["idle", "installing", "signing-in"] as const;
export type SessionPhase = (typeof SESSION_PHASES)[number];

/** The answer of claude.get. */
export interface ClaudeSetup {
  phase: SessionPhase;
  /** The last install's or sign-in's lines, oldest first. */
  output: string[];
  /** The last install did not work. */
  installFailed: boolean;
  /** The last sign-in was cancelled or ran out of time. */
  signInEnded: boolean;
  /** The command that installs Claude Code from a terminal. */
  installCommand: string;
  loginCommand: string;
  /** Claude Code's setup page. */
  installPage: string;
  /** The helper-program search knows where claude is. */
  installed: boolean;
  /** Why the app cannot start the sign-in of the claude it found; null when it can (or none was found). */
  signInBlocked: string | null;
}
