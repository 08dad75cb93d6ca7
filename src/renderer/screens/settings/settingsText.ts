// Phrases of the Settings screen, each a function of what the core answered.
import type { EngineSetup } from "../../../shared/engineSetup.js";
import type { Tool } from "../../../shared/ipc.js";
import type { FoundTool, ToolSource } from "../../../shared/tools.js";

export const FAILED = "That did not work. Try again.";
export const NOT_FOUND = "Not found";

/** The name shown for each helper program. */
export const TOOL_NAMES: Record<Tool, string> = { orvik: "orvik", claude: "claude", git: "git", gh: "gh" };

export const SOURCE_TEXT: Record<ToolSource, string> = {
  override: "Set by you",
  path: "Found on your PATH",
  "known folder": "Found in a usual folder",
};

export const sourceText = (tool: FoundTool): string => (tool.source === null ? NOT_FOUND : SOURCE_TEXT[tool.source]);

/** The path of the person's own is offered for clearing while it is used or kept though its file is gone. */
export const canClear = (tool: FoundTool): boolean => tool.source === "override" || tool.missingOverride !== null;

/** A reason as a sentence: first letter a capital, and a full stop unless it already ends a sentence. */
export function asSentence(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

/** The unattended switch's line: the answer's message when start at sign-in changed, else what happened to it. */
export function unattendedLine(changed: boolean, message: string): string {
  if (changed) return message;
  const reason = message.trim().replace(/[.!?]+$/, "");
  return `Start at sign-in: ${reason}.`;
}

export const versionLine = (setup: EngineSetup): string => `Version ${setup.current ?? setup.version}`;

export const HOLD_LINE = "Kept on this version until a newer Orvik starts.";

export const watchOtherLine = (path: string): string => `Your crew's watch runs from another orvik at ${path}. The app left it alone.`;

export const watchSkippedLine = (id: string): string =>
  `Version ${id} cannot restart your crew's watch, so the app left it as it was. Restart the crew yourself if its stations should use this version.`;

/** The last switch's failure, or none. */
export function switchErrorLine(setup: EngineSetup): string | null {
  const error = setup.switchError;
  if (error === null) return null;
  if (error.step === "watch") return `Switched to version ${error.id}, but your crew's stations still run on ${setup.previous ?? "the old engine"}.`;
  return `Could not switch to version ${error.id} (${error.code}). Orvik keeps working on version ${setup.current ?? "the one it has"}.`;
}

/** The previous engine is offered when there is one and no hold keeps this version. */
export const previousOffered = (setup: EngineSetup): string | null => (setup.previous !== null && setup.hold === null ? setup.previous : null);

export const secondCopyLine = (path: string): string =>
  `Another orvik is installed at ${path}. The app uses its own. In a terminal, whichever comes first on your PATH runs.`;
