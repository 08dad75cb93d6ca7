import type { ShellCommand, ShellEnv } from "./types.js";

export const LINUX_FALLBACK_SHELL = "/bin/bash";

/** The person's SHELL when it is an absolute path without NUL or line breaks, else the fallback. */
export function shellFromEnv(env: ShellEnv, fallback: string): string {
  const named = env.SHELL;
  if (typeof named !== "string" || !named.startsWith("/") || /[\0\r\n]/.test(named)) return fallback;
  return named;
}

export function linuxShell(env: ShellEnv): ShellCommand {
  return { file: shellFromEnv(env, LINUX_FALLBACK_SHELL), args: [] };
}
