/*
 * Reads the unattended setting once and changes it through a switch. The switch follows what the
 * core answers, not what was clicked, and one message line serves the read failure, the change
 * failure and the result of a change.
 */
import { useEffect, useState } from "react";
import { Switch } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { Line, Section, type Tone } from "./Section.js";
import { unattendedLine } from "./settingsText.js";

interface Said {
  text: string;
  tone: Tone;
}

/** Running unattended: start with the computer, start the crew, install updates. */
export function UnattendedSection() {
  // Null means not known yet. A failed read leaves it null, so the switch stays disabled beside
  // the error.
  const [on, setOn] = useState<boolean | null>(null);
  const [changing, setChanging] = useState(false);
  const [said, setSaid] = useState<Said | null>(null);

  useEffect(() => {
    orvik()
      .unattended.get()
      .then(setOn, () => setSaid({ text: "Could not read the setting.", tone: "bad" }));
  }, []);

  const flip = async (next: boolean) => {
    setChanging(true);
    setSaid(null);
    try {
      const answer = await orvik().unattended.set(next);
      // The answered state is used instead of next, so the switch stays right if the core ends up
      // elsewhere.
      setOn(answer.on);
      // With changed false and the message "not allowed.", the line reads "Start at sign-in: not
      // allowed."
      setSaid({ text: unattendedLine(answer.changed, answer.message), tone: "plain" });
    } catch {
      setSaid({ text: "Could not change it.", tone: "bad" });
    } finally {
      setChanging(false);
    }
  };

  return (
    <Section title="Run unattended" testId="settings-unattended">
      <Switch
        label="Run unattended"
        hint="Starts with your computer, starts the crew and installs updates by itself. Sign in to Orvik and Claude Code first."
        checked={on ?? false}
        disabled={on === null || changing}
        onCheckedChange={(next) => void flip(next)}
        data-testid="unattended-switch"
      />
      <Line text={said?.text ?? null} tone={said?.tone} testId="unattended-message" />
    </Section>
  );
}
