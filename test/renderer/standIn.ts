// What the screens' stand-in bridges share: putting one in place, answers a test can hold back, and finding buttons.
import type { Orvik } from "../../src/renderer/orvik.js";

/** Puts the stand-in where the page looks for the bridge, and answers it. */
export function install<B extends object>(bridge: B): B {
  (globalThis as unknown as { orvik: Orvik }).orvik = bridge as unknown as Orvik;
  return bridge;
}

export interface Held<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/** An answer the test settles when it chooses. */
export function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const buttonNamed = (name: string, root: ParentNode = document) =>
  [...root.querySelectorAll("button")].find((b) => b.textContent === name) ?? null;
