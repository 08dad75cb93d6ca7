// The window-wide Doctor answer: asked at start, on refresh, and when a Setup step has just ended.
import { useCallback, useEffect, useRef, useState } from "react";
import type { DoctorResult } from "../../../shared/doctor.js";
import type { SetupState } from "../../../shared/setup.js";
import { stepEnded } from "../../../shared/setupStart.js";
import { orvik } from "../../orvik.js";

export interface DoctorState {
  /** The last answer; null before the first. */
  doctor: DoctorResult | null;
  /** A request runs. */
  checking: boolean;
  /** Asks the core again; only the newest request's answer is kept. */
  refresh(): void;
}

export function useDoctor(setup: SetupState | null): DoctorState {
  const [doctor, setDoctor] = useState<DoctorResult | null>(null);
  const [checking, setChecking] = useState(false);
  const newest = useRef(0);
  const started = useRef(false);
  const lastSetup = useRef<SetupState | null>(null);

  const refresh = useCallback(() => {
    const n = ++newest.current;
    setChecking(true);
    Promise.resolve()
      .then(() => orvik().doctor.get())
      .then(
        (answer) => {
          if (n === newest.current) setDoctor(answer);
        },
        () => {},
      )
      .finally(() => {
        if (n === newest.current) setChecking(false);
      });
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    refresh();
  }, [refresh]);

  useEffect(() => {
    if (!setup) return;
    const previous = lastSetup.current;
    lastSetup.current = setup;
    if (previous && previous !== setup && stepEnded(previous, setup)) refresh();
  }, [setup, refresh]);

  return { doctor, checking, refresh };
}
