import { shellFromEnv } from "./linux.js";
import type { ShellCommand, ShellEnv } from "./types.js";

export const DARWIN_FALLBACK_SHELL = "/bin/zsh";

/** Always a login shell, also for a SHELL of the person's own, so their profile sets the PATH. */
export function darwinShell(env: ShellEnv): ShellCommand {
  return { file: shellFromEnv(env, DARWIN_FALLBACK_SHELL), args: ["-l"] };
}
