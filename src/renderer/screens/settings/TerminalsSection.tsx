/*
 * Offers a checkbox that adds the launcher folder to the PATH or takes it off, and a line about a
 * second orvik handed in by the parent. The checkbox shows the last status read, not the click: a
 * change runs first, then the status is read again. Reading and changing fail separately, each
 * with its own line.
 */
import { useEffect, useState } from "react";
import type { PathChange, PathStatus } from "../../../shared/pathEntry.js";
import { pathSwitchText } from "../../../shared/pathSwitch.js";
import { Checkbox } from "../../mosaro/src/index.js";
import { orvik, type SecondCopyView } from "../../orvik.js";
import { Line, Section } from "./Section.js";
import { secondCopyLine } from "./settingsText.js";

const READ_FAILED = "Could not read your PATH.";

/** Putting the engine's launcher folder on the PATH, and another orvik that may come first there. */
export function TerminalsSection({ secondCopy }: { secondCopy: SecondCopyView | null }) {
  const [status, setStatus] = useState<PathStatus | null>(null);
  const [readFailed, setReadFailed] = useState(false);
  const [changing, setChanging] = useState(false);
  const [said, setSaid] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Handles its own failure, so callers can await it without a catch. A failed read keeps the
  // previous status and only raises the error line.
  const read = async () => {
    try {
      setStatus(await orvik().path.status());
      setReadFailed(false);
    } catch {
      setReadFailed(true);
    }
  };

  useEffect(() => {
    void read();
  }, []);

  const flip = async (on: boolean) => {
    setChanging(true);
    setSaid(null);
    setFailure(null);
    let change: PathChange;
    try {
      change = await (on ? orvik().path.add() : orvik().path.remove());
    } catch {
      setFailure("Could not change it.");
      // This path returns before the reset at the end, so it has to enable the checkbox itself.
      setChanging(false);
      return;
    }
    setSaid(change.message);
    // The checkbox stays disabled until this read settles, so it does not become clickable while
    // still showing the status from before the change.
    await read();
    setChanging(false);
  };

  return (
    <Section title="Terminals" testId="settings-terminals">
      <Line text={readFailed ? READ_FAILED : null} tone="bad" testId="path-read-failed" />
      <Checkbox
        label={pathSwitchText(status)}
        checked={status?.onPath ?? false}
        disabled={changing || status === null}
        onCheckedChange={(checked) => void flip(checked === true)}
        data-testid="path-switch"
      />
      <Line text={said} testId="path-said" />
      <Line text={failure} tone="bad" testId="path-failure" />
      <Line text={secondCopy ? secondCopyLine(secondCopy.path) : null} testId="second-copy" />
    </Section>
  );
}
