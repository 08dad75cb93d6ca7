/** The sign-in's pure rules: the cell arguments, the sentences of its failures, and taking the typed key out. */
import { CELL_EXAMPLE } from "../../shared/login.js";
import { isEngineFailure } from "../base/engineFailure.js";
import { withoutSecrets } from "../base/redact.js";

export type LoginMode = "cloud" | "cell";

export const ADDRESS_MAX = 2_048;
export const KEY_MAX = 4_096;

export const CELL_ARGS = "Give the cell's address and a key.";
export const NOT_AN_ADDRESS = `That is not an address. Give the cell's address, for example ${CELL_EXAMPLE}.`;
export const KEY_ON_ONE_LINE = "Paste the key on one line.";
export const ALREADY_RUNNING = "A sign-in is already running.";
export const NO_SIGN_IN_PAGE = "Orvik could not open the sign-in page.";
/** The message of a failure that is no engine failure. */
export const COULD_NOT_SIGN_IN = "Orvik could not sign in. Try again.";
export const CATCH_ALL_CODE = "error";

export interface CellArgs {
  address: string;
  key: string;
}

/** The trimmed address and key of the cell action, or throws the sentence that refuses them. */
export function parseCell(args: readonly unknown[]): CellArgs {
  const [rawAddress, rawKey] = args;
  if (args.length !== 2 || typeof rawAddress !== "string" || typeof rawKey !== "string") throw new Error(CELL_ARGS);
  const address = rawAddress.trim();
  if (address === "" || address.length > ADDRESS_MAX || /[\s\p{Cc}]/u.test(address) || address.startsWith("-")) throw new Error(NOT_AN_ADDRESS);
  const key = rawKey.trim();
  if (key === "" || key.length > KEY_MAX || /[\r\n]/.test(key)) throw new Error(KEY_ON_ONE_LINE);
  return { address, key };
}

/** Code and message of anything a sign-in or sign-out caught. */
export function failureOf(error: unknown): { code: string; message: string } {
  if (isEngineFailure(error)) return { code: error.code, message: error.message };
  return { code: CATCH_ALL_CODE, message: COULD_NOT_SIGN_IN };
}

const BY_CODE: Readonly<Record<string, string>> = {
  login_timeout: "Nobody finished signing in. Try again.",
  login_refused: "Orvik Cloud did not let you in. Try again, or ask whoever runs your workspace.",
  cell_too_old: "This workspace runs an older Orvik than the app needs.",
  keychain_unreadable: "Orvik could not read your computer's key store. Unlock it, then try again.",
};

/** Codes that have a sentence of their own only for a cell sign-in. */
const CELL_ONLY: Readonly<Record<string, string>> = {
  key_refused: "The cell refused this key. Check it, then try again.",
  key_lacks_admin: "This key cannot run a crew. It needs the admin scope: ask whoever runs your cell.",
};

export function loginSentence(code: string, message: string, mode: LoginMode): string {
  if (Object.hasOwn(BY_CODE, code)) return BY_CODE[code] ?? message;
  if (mode === "cell" && Object.hasOwn(CELL_ONLY, code)) return CELL_ONLY[code] ?? message;
  return message;
}

export const KEY_NOT_REMOVED = "You are signed out here, but the key was not removed from the workspace. Ask whoever runs it to remove the key.";

export function logoutSentence(code: string, message: string): string {
  return code === "logout_failed" ? KEY_NOT_REMOVED : message;
}

/** Every occurrence of the typed key (as typed and in both JSON string forms) becomes "[removed]"; then the usual redaction. */
export function scrub(text: string, key: string): string {
  return withoutSecrets(text, [key]);
}
