// Mounting kit components in jsdom, with the few layout calls jsdom lacks.
import { act, type ReactElement } from "react";
import { createRoot } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  rerender(element: ReactElement): Promise<void>;
  unmount(): Promise<void>;
}

export async function mount(element: ReactElement): Promise<Mounted> {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(element));
  return {
    container,
    rerender: (next) => act(async () => root.render(next)),
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Runs something that changes state, then lets React settle. */
export function settle(fn: () => unknown = () => {}): Promise<void> {
  return act(async () => {
    await fn();
  });
}

export const click = (el: Element | null) => settle(() => (el as HTMLElement).click());

export const keyDown = (el: Element | null, key: string) =>
  settle(() => {
    el?.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  });

/** A mouse click as a pointer press then a click; a layer that dismisses on outside presses listens from the next tick on. */
export async function press(el: Element | null): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  await settle(() => {
    el?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true, button: 0, pointerType: "mouse" }));
    el?.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, cancelable: true, button: 0, pointerType: "mouse" }));
    el?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 }));
  });
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** The automation id, spread into createElement's properties (which, unlike markup, do not take data- names). */
export const testId = (id: string) => ({ "data-testid": id });

export function byTestId(id: string): HTMLElement | null {
  return document.querySelector(`[data-testid="${id}"]`);
}

/** The element's own text, as a person reads it. */
export const text = (el: Element | null | undefined) => el?.textContent ?? "";

/** What jsdom lacks for the select's list and the form controls' hidden inputs. */
export function stubLayout(): void {
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  proto.scrollIntoView ??= () => {};
  proto.hasPointerCapture ??= () => false;
  proto.releasePointerCapture ??= () => {};
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
