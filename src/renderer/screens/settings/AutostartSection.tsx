/*
 * Shows the start-at-sign-in setting and lets the user change it. The switch is drawn from the
 * status last read, so a flip sends the change, then reads again to move it. The sentences below
 * it come from that status or from the latest flip.
 */
import { useEffect, useState } from "react";
import type { AutostartStatus } from "../../../shared/autostart.js";
import { Switch } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { Line, Section } from "./Section.js";
import { asSentence } from "./settingsText.js";

const READ_FAILED = "Could not read the setting.";
const CHANGE_FAILED = "Could not change it.";

/** Start at sign-in: the switch, the system's hint and why it cannot be changed here. */
export function AutostartSection() {
  // Null until a read succeeds; the switch is then off and disabled, so no change can be sent from
  // an unknown position.
  const [status, setStatus] = useState<AutostartStatus | null>(null);
  const [changing, setChanging] = useState(false);
  const [said, setSaid] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Catches its own failure, so a failed re-read inside `flip` says the setting could not be read,
  // not that the change failed.
  const read = async () => {
    try {
      setStatus(await orvik().autostart.status());
    } catch {
      setFailure(READ_FAILED);
    }
  };

  useEffect(() => {
    void read();
  }, []);

  const flip = async (on: boolean) => {
    setChanging(true);
    setSaid(null);
    setFailure(null);
    try {
      const change = await orvik().autostart.set(on);
      setSaid(change.message);
      // Without this read the switch would stay where it was, since `set` returns only a message
      // for display.
      await read();
    } catch {
      setFailure(CHANGE_FAILED);
    } finally {
      setChanging(false);
    }
  };

  // A reason is given only when the status forbids changes and carries a message.
  const reason = status && !status.changeable && status.message ? asSentence(status.message) : null;
  return (
    <Section title="Start at sign-in" testId="settings-autostart">
      <Switch
        label="Start Orvik when I sign in"
        hint="Notifications stop when Orvik is not running."
        checked={status?.on ?? false}
        disabled={changing || status === null || !status.changeable}
        onCheckedChange={(on) => void flip(on)}
        data-testid="autostart-switch"
      />
      <Line text={status?.hint ?? null} testId="autostart-hint" />
      <Line text={reason} testId="autostart-reason" />
      <Line text={said} testId="autostart-said" />
      <Line text={failure} tone="bad" testId="autostart-failure" />
    </Section>
  );
}
