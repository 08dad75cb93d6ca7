// Pure rules of the start panel: when it shows, what it asks the core to open, and how the check's answer reads.
import type { FolderGrant, TerminalCheckResult, TerminalParams } from "../../../shared/terminal.js";
import { reasonOf } from "../../terminal/tabRules.js";

export type StartKind = "spec" | "session";

/** Led by U+0001 so that no project's name equals them. */
export const OTHER_PROJECT = "\u0001other";
export const NEW_IDEA_OPTION = "\u0001new-idea";

export const projectToOption = (project: string): string => (project === "" ? NEW_IDEA_OPTION : project);
export const projectFromOption = (option: string): string => (option === NEW_IDEA_OPTION ? "" : option);

/** The most recent folders the panel keeps. */
export const RECENT_MAX = 5;

export const CHECK_FAILED = "Orvik could not check this. Try again.";

export const startAvailable = (profiles: readonly string[]): boolean => profiles.includes("spec") && profiles.includes("session");

export interface StartInput {
  folderToken: string;
  idea: string;
  project: string;
  typedProject: string;
}

export function startParams(kind: StartKind, input: StartInput): TerminalParams {
  const params: TerminalParams = { folderToken: input.folderToken };
  const idea = input.idea.trim();
  if (kind === "spec") {
    if (idea !== "") params.idea = idea;
  } else if (input.project === OTHER_PROJECT) {
    params.project = input.typedProject.trim();
  } else if (input.project !== "") {
    params.project = input.project;
  } else {
    params.isNew = true;
    params.idea = idea;
  }
  return params;
}

/** Whether Start may be pressed. */
export function canStart(kind: StartKind, input: { hasFolder: boolean; starting: boolean; project: string; idea: string; typedProject: string }): boolean {
  if (!input.hasFolder || input.starting) return false;
  if (kind === "session" && input.project === "" && input.idea.trim() === "") return false;
  if (kind === "session" && input.project === OTHER_PROJECT && input.typedProject.trim() === "") return false;
  return true;
}

export type StartAnswer = { kind: "go" } | { kind: "refused"; reason: string } | { kind: "stale" };

/** Runs the check; an answer about text no longer on screen is stale. */
export async function askStart(check: () => Promise<TerminalCheckResult>, isCurrent: () => boolean): Promise<StartAnswer> {
  let result: TerminalCheckResult;
  try {
    result = await check();
  } catch (failure) {
    return isCurrent() ? { kind: "refused", reason: reasonOf(failure, CHECK_FAILED) } : { kind: "stale" };
  }
  if (!isCurrent()) return { kind: "stale" };
  return result.ok ? { kind: "go" } : { kind: "refused", reason: result.reason };
}

/** The picked folder first, then the others without one of the same path, at most five. */
export const withRecent = (recent: readonly FolderGrant[], picked: FolderGrant): FolderGrant[] =>
  [picked, ...recent.filter((f) => f.path !== picked.path)].slice(0, RECENT_MAX);

/** The folder list's entries: the chosen folder first when it is not among the recent ones. */
export function folderEntries(recent: readonly FolderGrant[], chosen: FolderGrant | null): FolderGrant[] {
  if (chosen === null || recent.some((f) => f.path === chosen.path)) return [...recent];
  return [chosen, ...recent];
}
