import { useEffect, useRef, type RefObject } from "react";

/** Whether the component is still on the page, for answers that arrive after it left. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
