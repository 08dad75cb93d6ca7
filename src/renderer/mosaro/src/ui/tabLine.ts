import { useLayoutEffect, type RefObject } from "react";

export const TAB_LINE_ATTR = "data-tab-line";
export const LINE_MARK_ATTR = "data-line";

function ownChild(list: HTMLElement, test: (el: HTMLElement) => boolean): HTMLElement | undefined {
  for (const child of Array.from(list.children)) {
    if (child instanceof HTMLElement && test(child)) return child;
  }
  return undefined;
}

/** Puts the line under the active tab, or hides it when no tab is active. */
export function placeTabLine(list: HTMLElement): void {
  const line = ownChild(list, (el) => el.hasAttribute(TAB_LINE_ATTR));
  if (!line) return;
  const tab = ownChild(list, (el) => el.getAttribute("role") === "tab" && el.getAttribute("data-state") === "active");
  if (!tab) {
    line.style.visibility = "hidden";
    return;
  }
  line.style.visibility = "visible";
  line.style.left = `${tab.offsetLeft}px`;
  line.style.width = `${tab.offsetWidth}px`;
}

/**
 * Keeps the list's line under its active tab: placed now, again on every change of the tabs or of the
 * list's size, and from the next frame on the list is marked so the line may slide.
 */
export function useTabLine(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    const place = () => placeTabLine(list);
    const sizes = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(place);
    const watchSizes = () => {
      if (!sizes) return;
      sizes.observe(list);
      for (const child of Array.from(list.children)) if (child.getAttribute("role") === "tab") sizes.observe(child);
    };
    const changes = new MutationObserver(() => {
      watchSizes();
      place();
    });
    place();
    watchSizes();
    changes.observe(list, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-state"] });
    const frame = requestAnimationFrame(() => list.setAttribute(LINE_MARK_ATTR, "on"));
    return () => {
      cancelAnimationFrame(frame);
      changes.disconnect();
      sizes?.disconnect();
      list.removeAttribute(LINE_MARK_ATTR);
    };
  }, [ref]);
}
