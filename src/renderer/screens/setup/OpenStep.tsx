// The open step: its purpose, then its own body or the plain buttons.
import { useState } from "react";
import type { StepView } from "../../../shared/setup.js";
import { Button } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { BODIES } from "./bodies.js";

export const CALL_FAILED = "That did not work. Try again.";

/**
 * Picks the step's body by its id and gives it the same props as the plain one, so either kind can
 * call onContinue to move the screen on.
 */
export function OpenStep({ step, onContinue }: { step: StepView; onContinue(): void }) {
  // Undefined for an id without an entry, which is what selects PlainStep.
  const Body = BODIES[step.id];
  return (
    <div className="flex flex-col gap-3 pt-2" data-testid="open-step">
      <p className="text-sm text-muted-foreground">{step.purpose}</p>
      {Body ? <Body step={step} onContinue={onContinue} /> : <PlainStep step={step} onContinue={onContinue} />}
    </div>
  );
}

/** A step without a body of its own: its detail, one button per action, and Continue once done. */
function PlainStep({ step, onContinue }: { step: StepView; onContinue(): void }) {
  // Belongs to one step only: Setup keys this subtree by step id, so opening another step starts
  // without the old failure.
  const [failure, setFailure] = useState<string | null>(null);

  // Keeps nothing from a successful result. A new status, detail or set of actions reaches the
  // step through its prop.
  const run = async (action: string) => {
    setFailure(null);
    try {
      const result = await orvik().setup.run(step.id, action);
      // A refusal may come without a message, and then gets the same sentence as a thrown call.
      if (!result.ok) setFailure(result.message ?? CALL_FAILED);
    } catch {
      setFailure(CALL_FAILED);
    }
  };

  return (
    <>
      {step.detail ? <p className="text-sm">{step.detail}</p> : null}
      <div className="flex flex-wrap gap-2">
        {step.actions.map((action) => (
          <Button key={action.name} onClick={() => void run(action.name)}>
            {action.label}
          </Button>
        ))}
        {step.status === "done" ? <Button onClick={onContinue}>Continue</Button> : null}
      </div>
      {failure ? (
        <p role="alert" className="text-sm text-err" data-testid="step-failure">
          {failure}
        </p>
      ) : null}
    </>
  );
}
