// Keeping a step's session fresh while its body is shown, and running the step's actions.
import { useCallback, useEffect, useRef, useState } from "react";
import type { SessionPhase } from "../../../../shared/claude.js";
import type { StepView } from "../../../../shared/setup.js";
import { orvik } from "../../../orvik.js";
import { runStep } from "./stepRun.js";

export const POLL_MS = 1000;
export const RECHECK_MS = 5000;

/** The session as last read (null before the first answer); read at every new step, every second, and rechecked every five seconds while idle and not done. */
export function useStepSession<T extends { phase: SessionPhase }>(stepId: string, read: () => Promise<T>, step: StepView): T | null {
  const [session, setSession] = useState<T | null>(null);
  const reader = useRef(read);
  reader.current = read;
  // Answers can cross; only one newer than what is shown replaces it.
  const order = useRef({ asked: 0, shown: 0 });
  const rechecking = useRef(false);

  const readNow = useCallback(async () => {
    const mine = ++order.current.asked;
    try {
      const next = await reader.current();
      if (mine <= order.current.shown) return;
      order.current.shown = mine;
      setSession(next);
    } catch {
      // The next poll tries again.
    }
  }, []);

  useEffect(() => {
    void readNow();
  }, [step, readNow]);

  useEffect(() => {
    const timer = setInterval(() => void readNow(), POLL_MS);
    return () => clearInterval(timer);
  }, [readNow]);

  const idle = session !== null && session.phase === "idle" && step.status !== "done";
  useEffect(() => {
    if (!idle) return;
    const timer = setInterval(() => {
      if (rechecking.current) return;
      rechecking.current = true;
      orvik()
        .setup.run(stepId, "recheck")
        .catch(() => undefined)
        .finally(() => {
          rechecking.current = false;
        });
    }, RECHECK_MS);
    return () => clearInterval(timer);
  }, [idle, stepId]);

  return session;
}

export interface StepRun {
  /** The failure line, or null. */
  message: string | null;
  /** Clears the line, runs the action, and answers whether it went well. */
  run(action: string, ...args: unknown[]): Promise<boolean>;
}

export function useStepRun(stepId: string): StepRun {
  const [message, setMessage] = useState<string | null>(null);
  const run = useCallback(
    async (action: string, ...args: unknown[]) => {
      setMessage(null);
      const failure = await runStep(stepId, action, args);
      setMessage(failure);
      return failure === null;
    },
    [stepId],
  );
  return { message, run };
}
