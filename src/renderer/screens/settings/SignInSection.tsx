/*
 * Shows whether the person is signed in and signs them out after a question. The state comes from
 * the setup record, followed by push and first read, and the sign-in line is derived from one of
 * its steps. Sign out runs an action on that same step; its result supplies only a failure
 * message, and the line changes when a new setup record arrives.
 */
import { useRef, useState } from "react";
import type { SetupState } from "../../../shared/setup.js";
import { Button, Question } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { Line, Section } from "./Section.js";
import { FAILED } from "./settingsText.js";
import { useFollowed } from "./useFollowed.js";

/**
 * Used both to find the step in the setup record and to address the sign-out action, so the two
 * stay on the same step.
 */
const STEP = "orvik";

/** The product sign-in, with Sign out behind a question. */
export function SignInSection() {
  const [setup] = useFollowed<SetupState>(
    (listener) => orvik().setup.onChanged(listener),
    () => orvik().setup.get(),
  );
  const [asking, setAsking] = useState(false);
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const signOutButton = useRef<HTMLButtonElement>(null);

  const step = setup?.steps.find((s) => s.id === STEP);
  // Draws nothing before the first record arrives or when it has no such step. The return comes
  // after the hooks, which must run in the same order on every render.
  if (!step) return null;
  const signedIn = step.status === "done";
  // An empty detail falls back too, which ?? would not do.
  const cell = step.detail || "your cell";

  const signOut = async () => {
    setRunning(true);
    setMessage(null);
    try {
      const result = await orvik().setup.run(STEP, "signOut");
      if (!result.ok) setMessage(result.message ?? FAILED);
    } catch {
      setMessage(FAILED);
    } finally {
      // Runs on success and failure alike. The question closes either way, and a failure stays
      // readable because its line is drawn outside the question.
      setRunning(false);
      setAsking(false);
    }
  };

  return (
    <Section title="Orvik" testId="settings-signin">
      <p className="text-sm" data-testid="signin-line">
        {signedIn ? `Signed in to ${cell}` : "Not signed in"}
      </p>
      {signedIn && !asking ? (
        <div>
          <Button ref={signOutButton} variant="secondary" onClick={() => setAsking(true)}>
            Sign out
          </Button>
        </div>
      ) : null}
      {signedIn && asking ? (
        <Question
          label={`Sign out of ${cell}?`}
          onCancel={() => {
            // Cancelling is ignored while the sign-out runs, matching the disabled buttons.
            if (!running) setAsking(false);
          }}
          returnTo={signOutButton}
          className="grid gap-2"
          data-testid="signout-question"
        >
          <p className="text-sm">{`Sign out of ${cell}? Your crew stops working until you sign in again.`}</p>
          <div className="flex gap-2">
            <Button disabled={running} busy={running} onClick={() => void signOut()}>
              Yes, sign out
            </Button>
            <Button variant="secondary" disabled={running} onClick={() => setAsking(false)}>
              Cancel
            </Button>
          </div>
        </Question>
      ) : null}
      <Line text={message} tone="bad" testId="signin-message" />
    </Section>
  );
}
