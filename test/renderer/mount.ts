// Mounting screens in jsdom with React's act: a fresh stand-in bridge before each test, and what the test mounted taken down after it.
import type { ReactElement } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { mount as mountOnce, type Mounted } from "./mosaro/dom.js";
import { install } from "./standIn.js";

const mounts: Mounted[] = [];

/** Mounts the element; `freshEach` unmounts it after the test. */
export async function mount(element: ReactElement): Promise<Mounted> {
  const mounted = await mountOnce(element);
  mounts.push(mounted);
  return mounted;
}

/**
 * The stand-in for a file's tests: one object whose parts `standIn` makes anew and which is put in place before each test,
 * with fake time from the start when asked; after each test, whatever was mounted is unmounted and real time is back.
 */
export function freshEach<B extends object>(standIn: () => B, options: { fakeTimers?: boolean } = {}): B {
  const bridge = standIn();
  beforeEach(() => {
    if (options.fakeTimers) vi.useFakeTimers();
    install(Object.assign(bridge, standIn()));
  });
  afterEach(async () => {
    for (const mounted of mounts.splice(0)) await mounted.unmount();
    vi.useRealTimers();
  });
  return bridge;
}
