/*
 * Reads the notification setting once on mounting, then lets the user flip it or send a test.
 * Reading, flipping and testing share one message line, so the latest outcome replaces the one
 * before.
 */
import { useEffect, useState } from "react";
import { Button, Switch } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { Line, Section } from "./Section.js";

/** Notifications: on or off, and a test. */
export function NotifySection() {
  // Null means not read yet, which differs from off: the switch stays disabled until a value
  // arrives.
  const [on, setOn] = useState<boolean | null>(null);
  const [changing, setChanging] = useState(false);
  const [testing, setTesting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    orvik()
      .notify.get()
      .then(setOn, () => setMessage("Could not read the setting."));
  }, []);

  const flip = async (next: boolean) => {
    setChanging(true);
    setMessage(null);
    try {
      // Takes the position from the bridge's answer, not from `next`; if the call fails, the
      // switch keeps its old position.
      setOn(await orvik().notify.set(next));
    } catch {
      setMessage("Could not change it.");
    } finally {
      setChanging(false);
    }
  };

  const test = async () => {
    setTesting(true);
    setMessage(null);
    try {
      // The test's own message is shown as it comes, whatever the result it tells of.
      setMessage((await orvik().notify.test()).message);
    } catch {
      setMessage("The test did not work.");
    } finally {
      setTesting(false);
    }
  };

  return (
    <Section title="Notifications" testId="settings-notify">
      <Switch
        label="Notify me when something waits for me"
        checked={on ?? false}
        disabled={on === null || changing}
        onCheckedChange={(next) => void flip(next)}
        data-testid="notify-switch"
      />
      <div>
        <Button variant="secondary" busy={testing} onClick={() => void test()}>
          Send a test notification
        </Button>
      </div>
      <Line text={message} tone="quiet" testId="notify-message" />
    </Section>
  );
}
