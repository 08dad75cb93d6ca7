import { useEffect, useState } from "react";

type Stop = () => void;

/**
 * A record the core pushes: subscribe first, then read once; the read's answer is taken only when
 * nothing was pushed meanwhile, so an older answer never replaces a newer push.
 */
export function useFollowed<T>(follow: (listener: (value: T) => void) => Stop, read: () => Promise<T>, onReadFailed?: () => void) {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    let pushed = false;
    const stop = follow((next) => {
      pushed = true;
      setValue(next);
    });
    read().then(
      (answer) => {
        if (live && !pushed) setValue(answer);
      },
      () => {
        if (live) onReadFailed?.();
      },
    );
    return () => {
      live = false;
      stop();
    };
    // Read once when shown; the callers pass fresh closures on every render.
  }, []);
  return [value, setValue] as const;
}
