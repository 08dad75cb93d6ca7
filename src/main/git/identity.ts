/** git's global user name and e-mail, as the git and GitHub step saves them. */
import { knownExecutables } from "../base/executables.js";
import { gitUsable, runTool } from "./check.js";
import { log } from "../base/log.js";

/** Writing a git setting. */
export const STEP_TIMEOUT_MS = 30_000;
/** The longest name or e-mail, in UTF-16 units. */
export const MAX_VALUE = 200;

export const ENTER_BOTH = "Enter your name and email.";
export const GIT_NOT_INSTALLED = "git is not installed yet.";
export const CANNOT_START_GIT = "Orvik cannot start git from that place.";

export type IdentityKind = "name" | "email";
export type IdentityKey = "user.name" | "user.email";

const KIND_OF: Readonly<Record<IdentityKey, IdentityKind>> = { "user.name": "name", "user.email": "email" };

/** The trimmed value, or throws the sentence that says what is wrong with it. */
export function cleanIdentity(value: unknown, what: IdentityKind): string {
  if (typeof value !== "string") throw new Error(`Enter your ${what}.`);
  const text = value.trim();
  if (text === "") throw new Error(`Enter your ${what}.`);
  if (/[\r\n\0]/.test(text)) throw new Error(`Your ${what} must be on one line.`);
  if (text.length > MAX_VALUE) throw new Error(`Your ${what} is too long.`);
  // git would read it as an option.
  if (text.startsWith("-")) throw new Error(`Your ${what} cannot start with a dash.`);
  return text;
}

/** Sets one of git's global settings. */
export async function configSet(key: IdentityKey, value: string): Promise<void> {
  const tools = await knownExecutables();
  const git = tools.git.path;
  if (git === null || !gitUsable(tools)) throw new Error(GIT_NOT_INSTALLED);
  const result = await runTool(git, ["config", "--global", key, value], STEP_TIMEOUT_MS, true);
  if (result === undefined) throw new Error(CANNOT_START_GIT);
  if (result.ok) return;
  const said = gitSaid(result.stderr ?? "");
  log("warn", "git: a setting was not saved", { key, error: said ?? "git gave no reason" });
  const refused = `git did not accept the ${KIND_OF[key]}.`;
  throw new Error(said === undefined ? refused : `${refused} It said: ${said}`);
}

/** git's own reason, from the first line it printed on standard error, as one sentence. */
function gitSaid(stderr: string): string | undefined {
  const line = stderr.split(/\r?\n/).map((text) => text.trim()).find((text) => text !== "");
  if (line === undefined) return undefined;
  const reason = line.replace(/^(?:error|fatal|warning):\s*/i, "").slice(0, 300).trim();
  if (reason === "") return undefined;
  return /[.!?]$/.test(reason) ? reason : `${reason}.`;
}

/** The name first; when it fails the e-mail is not written. */
export async function saveIdentity(name: string | undefined, email: string | undefined): Promise<void> {
  if (name !== undefined) await configSet("user.name", name);
  if (email !== undefined) await configSet("user.email", email);
}

const given = (value: unknown): boolean => value !== undefined && value !== null;

/** The Save button: a name or none, then an e-mail or none. */
export async function saveAction(args: readonly unknown[]): Promise<void> {
  const [name, email] = args;
  if (!given(name) && !given(email)) throw new Error(ENTER_BOTH);
  const cleanName = given(name) ? cleanIdentity(name, "name") : undefined;
  const cleanEmail = given(email) ? cleanIdentity(email, "email") : undefined;
  await saveIdentity(cleanName, cleanEmail);
}
