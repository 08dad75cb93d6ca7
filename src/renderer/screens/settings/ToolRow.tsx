/*
 * Shows where one tool was found and lets the person set or clear a path of their own. Submitting
 * the form saves the typed text, and Clear saves null through the same function. The answer is a
 * list for all tools, passed up to the parent, which feeds the row its new found entry. Only the
 * typed text, the saving flag and the last message live in the row.
 */
import { useId, useState, type FormEvent } from "react";
import type { Tool } from "../../../shared/ipc.js";
import type { FoundTool, FoundTools } from "../../../shared/tools.js";
import { Button, Input } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { Line } from "./Section.js";
import { canClear, NOT_FOUND, sourceText, TOOL_NAMES } from "./settingsText.js";

/**
 * Shown when the save itself went through but the answer does not name the typed path as the
 * source in use.
 */
const NOT_USED = "That file was not found, so it is not used.";
const SAVE_FAILED = "Could not save. Give the full path to a file.";
const ORVIK_NOTE = "Shown for information only. Orvik runs the engine it installed itself, whatever is set here.";

export interface ToolRowProps {
  tool: Tool;
  found: FoundTool;
  /** Takes the fresh list the core answered. */
  onTools(tools: FoundTools): void;
}

/** One helper program: where it was found, and a path of the person's own. */
export function ToolRow({ tool, found, onTools }: ToolRowProps) {
  const name = TOOL_NAMES[tool];
  // Gives the input an id of its own in every row, since several rows stand on the page together.
  const inputId = useId();
  const [typed, setTyped] = useState("");
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // A string sets the person's path and null clears it.
  const save = async (path: string | null) => {
    setSaving(true);
    setMessage(null);
    try {
      const tools = await orvik().executables.setOverride(tool, path);
      // Passed up even when the typed path was not taken, so the row shows what the core now
      // reports.
      onTools(tools);
      // Setting a path for git and getting back source "path" shows the message and keeps the
      // typed text for correcting. With source "override", or after clearing, the input is
      // emptied. A clear skips the check because another source is then expected.
      if (path !== null && tools[tool].source !== "override") setMessage(NOT_USED);
      else setTyped("");
    } catch {
      setMessage(SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Repeats the button's conditions, so a submit that arrives by another way than the button
    // cannot save blank text or start a second save.
    if (typed.trim() !== "" && !saving) void save(typed);
  };

  return (
    <li className="grid gap-2 border-t border-border py-4" data-testid={`tool-${tool}`}>
      <div className="flex flex-wrap items-baseline gap-x-3">
        <span className="font-mono text-sm font-semibold" data-testid="tool-name">
          {name}
        </span>
        <span className="text-xs text-muted-foreground" data-testid="tool-source">
          {sourceText(found)}
        </span>
      </div>
      <p className="font-mono text-xs break-all" data-testid="tool-path">
        {found.path ?? NOT_FOUND}
      </p>
      {tool === "orvik" ? <p className="text-xs text-muted-foreground">{ORVIK_NOTE}</p> : null}
      {found.path !== null ? (
        <p className="font-mono text-xs text-muted-foreground" data-testid="tool-version">
          {found.versionText ?? "No version line"}
        </p>
      ) : null}
      <form className="flex flex-wrap items-end gap-2" onSubmit={submit}>
        <Input
          id={inputId}
          className="min-w-64"
          label={`Full path to ${name}`}
          placeholder="Full path to the file"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          spellCheck={false}
          autoComplete="off"
        />
        <Button type="submit" disabled={typed.trim() === "" || saving}>
          Use this file
        </Button>
        {canClear(found) ? (
          <Button variant="secondary" disabled={saving} onClick={() => void save(null)}>
            Clear
          </Button>
        ) : null}
      </form>
      <Line text={found.missingOverride !== null ? `Not found: ${found.missingOverride}. It is not used.` : null} tone="bad" testId="tool-missing" />
      <Line text={message} tone="bad" testId="tool-message" />
    </li>
  );
}
