/*
 * Draws one of three things: an error line, a waiting line, or a row per tool in the order of
 * TOOLS. It keeps no state; a row that saves a path hands the whole new list up through onTools,
 * and the rows are redrawn from the parent's props.
 */
import { TOOLS } from "../../../shared/ipc.js";
import type { FoundTools } from "../../../shared/tools.js";
import { Line } from "./Section.js";
import { ToolRow } from "./ToolRow.js";

export interface ToolListProps {
  /**
   * Null until a list has been read, which shows the waiting line.
   */
  tools: FoundTools | null;
  /**
   * Checked before tools, so a failure hides the waiting line and the rows.
   */
  failed: boolean;
  onTools(tools: FoundTools): void;
}

/** Where the helper programs are, one row each in their usual order. */
export function ToolList({ tools, failed, onTools }: ToolListProps) {
  return (
    <div className="grid gap-2 py-5" data-testid="settings-tools">
      <p className="text-sm">
        Orvik needs these programs. If one is in a place it cannot see, give its full path. The engine itself is installed and kept by Orvik.
      </p>
      {failed ? (
        <Line text="Could not look for the programs." tone="bad" testId="tools-failed" />
      ) : tools === null ? (
        <p className="text-sm text-muted-foreground">Looking for the programs...</p>
      ) : (
        <ul className="grid">
          {TOOLS.map((tool) => (
            <ToolRow key={tool} tool={tool} found={tools[tool]} onTools={onTools} />
          ))}
        </ul>
      )}
    </div>
  );
}
