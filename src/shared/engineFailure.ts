/** An engine failure as it travels to the window or into a record: the code decides, the message is for a person. */
export interface EngineFailureRecord {
  code: string;
  message: string;
  exitCode?: number;
  folder?: string;
}

/** Every engine failure code: a lower-case letter, then letters, digits and underscores. */
export const ENGINE_CODE_PATTERN = /^[a-z][a-z0-9_]*$/;

export function isEngineCode(text: unknown): text is string {
  return typeof text === "string" && ENGINE_CODE_PATTERN.test(text);
}

/** The codes the app makes itself; every other code is the engine's own. */
export const SYSTEM_CODES = ["engine_missing", "unsafe_env", "timeout", "bad_output", "schema_unsupported"] as const;
export type SystemCode = (typeof SYSTEM_CODES)[number];

/** Engine codes that some part of the app turns into its own sentence or action. */
export const KNOWN_ENGINE_CODES = [
  "not_signed_in",
  "setup_needed",
  "crew_home_untrusted",
  "bad_cursor",
  "bad_input",
  "login_timeout",
  "login_refused",
  "cell_too_old",
  "keychain_unreadable",
  "key_refused",
  "key_lacks_admin",
  "logout_failed",
  "orvik_error",
] as const;
export type KnownEngineCode = (typeof KNOWN_ENGINE_CODES)[number];
