/*
 * Shows the app's update state and sends changes to it. The view comes from pushes and a first
 * read, and the answer of every call sent from here is put into that same state, so the controls
 * draw from one record. The switch, the channel and the restart button share send, which allows
 * for one running flag and one message line.
 */
import { useState } from "react";
import type { UpdateView } from "../../../shared/update.js";
import { Button, RadioGroup, Switch, type RadioOption } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { Line, Section } from "./Section.js";
import { useFollowed } from "./useFollowed.js";

const CHANNELS: RadioOption[] = [
  { value: "stable", label: "Stable" },
  { value: "beta", label: "Beta" },
];

/** The app's own updates: the sentence, the switch, the channel and the restart. */
export function UpdatesSection() {
  const [message, setMessage] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  // A failed first read leaves view null, so the message appears while the switch and the channel
  // stay disabled.
  const [view, setView] = useFollowed<UpdateView>(
    (listener) => orvik().update.onChanged(listener),
    () => orvik().update.get(),
    () => setMessage("Could not read the update setting."),
  );

  // Takes a function instead of a started promise, so the old message is cleared before the call
  // begins and an error thrown while starting it is caught as well.
  const send = async (call: () => Promise<UpdateView>, failure: string) => {
    setRunning(true);
    setMessage(null);
    try {
      setView(await call());
    } catch {
      setMessage(failure);
    } finally {
      setRunning(false);
    }
  };

  // The switch and the channel are held back before the first view, where updates are not
  // supported, and during a call. The restart button depends only on canRestart and running.
  const inert = view === null || !view.supported || running;
  return (
    <Section title="Updates" testId="settings-updates">
      <p className="text-sm" data-testid="update-text">
        {view?.text ?? ""}
      </p>
      <Switch
        label="Check for updates"
        checked={view?.enabled ?? false}
        disabled={inert}
        onCheckedChange={(enabled) => void send(() => orvik().update.set({ enabled }), "Could not change it.")}
        data-testid="update-switch"
      />
      <RadioGroup
        label="Update channel"
        options={CHANNELS}
        value={view?.channel ?? ""}
        disabled={inert}
        onValueChange={(value) => void send(() => orvik().update.set({ channel: value === "beta" ? "beta" : "stable" }), "Could not change it.")}
        data-testid="update-channel"
      />
      {view?.canRestart ? (
        <div>
          <Button variant="secondary" disabled={running} onClick={() => void send(() => orvik().update.install(), "Could not restart to update.")}>
            Restart to update
          </Button>
        </div>
      ) : null}
      <Line text={message} tone="quiet" testId="update-message" />
    </Section>
  );
}
