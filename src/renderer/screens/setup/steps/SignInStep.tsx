/*
 * Signs the user in to the product and shows how far that has got. The sign-in state is read again
 * each time the parent passes a new step object, and its phase picks the body: a starting line, a
 * countdown, or the cloud button with the cell form. Every button and the form send their action
 * through runStep, which answers a sentence to show or null. An action does not change the phase
 * here; the body moves on when a new step triggers the next read. A step that is done replaces all
 * of this with one line and Continue.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { CELL_EXAMPLE, type LoginState } from "../../../../shared/login.js";
import { Button, Input } from "../../../mosaro/src/index.js";
import { orvik } from "../../../orvik.js";
import type { StepBodyProps } from "../stepProps.js";
import { runStep } from "./stepRun.js";

const STEP = "orvik";

/** Milliseconds as minutes and seconds ("4:59"): whole seconds rounded up, never below 0. */
export function timeLeft(ms: number): string {
  // Rounding up keeps a started second on show: 298001 ms gives 299 seconds, shown as "4:59". A
  // time already past gives 0 and reads "0:00".
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** Reads the sign-in in progress at first and after every new picture of the step; a failed read keeps the last one. */
function useLoginState(step: StepBodyProps["step"]): LoginState | null {
  const [login, setLogin] = useState<LoginState | null>(null);
  const reads = useRef(0);
  useEffect(() => {
    // Each read takes the next number, and its answer counts only while that number is still the
    // latest. The cleanup raises it too, so an answer for an earlier step, or one arriving after
    // unmount, is dropped.
    const mine = ++reads.current;
    orvik()
      .login.get()
      .then(
        (state) => {
          if (mine === reads.current) setLogin(state);
        },
        () => {},
      );
    return () => {
      reads.current++;
    };
  }, [step]);
  return login;
}

/** The time now, refreshed every second while the sign-in page waits. */
function useClock(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    // The stored time may date from mount, long before the wait began. Without this the first
    // countdown would read too high until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

const ERROR = "text-sm text-err";

/** The product sign-in: Orvik Cloud in the browser, or an own cell by its address and a key. */
export function SignInStep({ step, onContinue }: StepBodyProps) {
  const login = useLoginState(step);
  // The countdown needs an end time. A waiting phase without one falls through to the form, which
  // then stays disabled because the phase is not idle.
  const waiting = login?.phase === "waiting" && login.expiresAt !== null;
  const now = useClock(waiting);
  const [address, setAddress] = useState("");
  const [key, setKey] = useState("");
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // This return comes after all the hooks, so their order stays the same when the step turns done.
  if (step.status === "done") {
    return (
      <div className="grid justify-items-start gap-3" data-testid="signin-step">
        <p className="text-sm">{`Signed in to ${step.detail ?? "your cell"}.`}</p>
        <Button onClick={onContinue}>Continue</Button>
      </div>
    );
  }

  // Clears the old sentence first, so a repeated failure is seen to go and come back. A null
  // answer leaves the line empty.
  const press = async (action: string, ...args: unknown[]) => {
    setFailure(null);
    setFailure(await runStep(STEP, action, args));
  };

  // No state read yet counts as idle, so a slow or failed first read does not lock the form.
  const idle = login === null || login.phase === "idle";
  const open = idle && !busy;
  // Trimming serves only this check: blanks alone do not count as filled in, but the address and
  // key are sent as typed.
  const canConnect = open && address.trim() !== "" && key.trim() !== "";

  const connect = async () => {
    if (!canConnect) return;
    setBusy(true);
    // The key leaves the field before the call, whatever the call answers.
    const typed = key;
    setKey("");
    try {
      await press("cell", address, typed);
    } finally {
      setBusy(false);
    }
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    void connect();
  };

  // The sentence from the last press hides the sign-in's own message until the next press clears
  // it.
  const line = failure ?? login?.message ?? null;
  let part;
  if (login?.phase === "starting") {
    part = (
      <div className="flex items-center gap-3">
        <p className="text-sm">Starting the sign-in</p>
        <Button variant="secondary" onClick={() => void press("cancel")}>
          Cancel
        </Button>
      </div>
    );
  } else if (waiting) {
    part = (
      <div className="flex items-center gap-3">
        <p className="text-sm">Pick your workspace in the browser</p>
        <p className="font-mono text-sm" data-testid="signin-time-left">{`${timeLeft((login.expiresAt ?? 0) - now)} left`}</p>
        <Button variant="secondary" onClick={() => void press("cancel")}>
          Cancel
        </Button>
      </div>
    );
  } else {
    part = (
      <div className="grid gap-3">
        <div>
          <Button disabled={!open} onClick={() => void press("cloud")}>
            Sign in to Orvik Cloud
          </Button>
        </div>
        <p className="text-sm">Or connect a cell of your own:</p>
        <form className="grid max-w-md gap-3" noValidate onSubmit={submit} aria-label="Connect a cell">
          <Input
            label="Address of your cell"
            placeholder={CELL_EXAMPLE}
            value={address}
            disabled={!open}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setAddress(event.target.value)}
          />
          <Input label="Key" type="password" value={key} disabled={!open} autoComplete="off" spellCheck={false} onChange={(event) => setKey(event.target.value)} />
          <p className="text-sm text-muted-foreground">{"You find keys in your cell's console under Security."}</p>
          <div>
            <Button type="submit" disabled={!canConnect}>
              Connect
            </Button>
          </div>
        </form>
      </div>
    );
  }

  return (
    <div className="grid gap-3" data-testid="signin-step">
      {step.status === "failed" && step.detail ? <p className={ERROR}>{step.detail}</p> : null}
      {part}
      {line ? (
        <p className={ERROR} data-testid="signin-failure">
          {line}
        </p>
      ) : null}
    </div>
  );
}
