import type { Tool } from "./ipc.js";

/** Where a helper program was found: the person's saved path, a PATH folder, or one of the usual folders. */
export type ToolSource = "override" | "path" | "known folder";

/** One helper program as the newest search found it; null stands for none. */
export interface FoundTool {
  path: string | null;
  source: ToolSource | null;
  /** The first non-blank line it printed for --version, trimmed. */
  versionText: string | null;
  /** A saved path that is not used because its file is missing. */
  missingOverride: string | null;
}

/** One entry for each tool, in the order of TOOLS. */
export type FoundTools = Record<Tool, FoundTool>;
