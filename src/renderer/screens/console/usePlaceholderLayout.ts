// Tells the core where the placeholder is while it is shown, and hides the view when it goes.
import { useEffect, type RefObject } from "react";
import type { ConsoleBounds } from "../../../shared/console.js";
import { orvik } from "../../orvik.js";
import { boundsOf } from "./placement.js";

/**
 * Fire and forget: a failed layout call is dropped, and the next resize sends a fresh rectangle
 * anyway.
 */
function send(visible: boolean, bounds: ConsoleBounds): void {
  Promise.resolve()
    .then(() => orvik().console.layout({ visible, bounds }))
    .catch(() => {});
}

export function usePlaceholderLayout(placeholder: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const el = placeholder.current;
    if (!active || !el) return;
    // Holds the latest rectangle measured in the page, for the hide call at the end.
    let last = boundsOf(el.getBoundingClientRect());
    const place = () => {
      // A detached element measures as all zeros, which would overwrite the last real rectangle.
      if (!el.isConnected) return;
      last = boundsOf(el.getBoundingClientRect());
      send(true, last);
    };
    send(true, last);
    // Without ResizeObserver, only window resizes trigger a new measurement.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
    observer?.observe(el);
    window.addEventListener("resize", place);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", place);
      // On unmount the element has usually left the page by now, so the kept rectangle goes out
      // with visible false.
      if (el.isConnected) last = boundsOf(el.getBoundingClientRect());
      send(false, last);
    };
  }, [placeholder, active]);
}
