/** Which action the window can offer for a check, and the shape of the app's own items. */
import type { DoctorItem, DoctorLevel, FixAction } from "../../shared/doctor.js";

const setupAt = (step: string, label: string): FixAction => ({ kind: "setup", step, label });

const ORVIK = setupAt("orvik", "Open Setup: Orvik");
const CLAUDE = setupAt("claude", "Open Setup: Claude Code");
const GIT = setupAt("git", "Open Setup: Git");
const ENGINE = setupAt("engine", "Open Setup: the engine");
export const PATH_LABEL = "Make orvik available in terminals";
const PATH: FixAction = { kind: "path", label: PATH_LABEL };

const table = (ids: readonly string[], action: FixAction): [string, FixAction][] => ids.map((id) => [id, action]);

export const BY_ID: ReadonlyMap<string, FixAction> = new Map([
  ...table(["orvik", "orvik_access", "terminal_key", "crew_key", "crew_key_file", "crew_key_saved", "login_key"], ORVIK),
  ...table(["claude"], CLAUDE),
  ...table(["git", "git_windows", "git_identity", "gh", "github_console"], GIT),
  ...table(["app.engine"], ENGINE),
  ...table(["app.path"], PATH),
]);

/** A project repository's GitHub check; the greedy group takes the longest prefix. */
export const GITHUB_ID = /^(project_.+)_github$/;

/**
 * The action for a check id. A project_…_github id counts only beside its …_trust sibling: the engine names a
 * present repository with a _trust id, while a missing repository folder's id can end in _github as well.
 */
export function fixFor(id: string, ids: readonly string[] = []): FixAction | null {
  const known = BY_ID.get(id);
  if (known !== undefined) return { ...known };
  const prefix = GITHUB_ID.exec(id)?.[1];
  if (prefix !== undefined && ids.includes(`${prefix}_trust`)) return { ...GIT };
  return null;
}

/** One of the app's own items. */
export function appCheck(id: string, level: DoctorLevel, message: string, fix = ""): DoctorItem {
  return { id, ok: level !== "fix", level, message, fix, app: true, action: level === "ok" ? null : fixFor(id) };
}
