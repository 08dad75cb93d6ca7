/** The engine children that are running, so that the quit can end every one of them. */
import type { ChildProcess } from "node:child_process";
import { ownChild } from "../base/ownProcesses.js";
import { killTree } from "../platform/processes/index.js";
import { inputText } from "./program.js";

const state: { children: Map<number, ChildProcess> } = { children: new Map() };

/** The running engine children by process id. */
export function liveChildren(): ReadonlyMap<number, ChildProcess> {
  return state.children;
}

/** Records a started child until it exits; one without a process id never started and is not recorded. */
export function trackChild(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined || hasEnded(child)) return;
  state.children.set(pid, child);
  ownChild(child);
  child.once("exit", () => {
    if (state.children.get(pid) === child) state.children.delete(pid);
  });
}

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Ends a recorded child's whole process tree while it still runs; otherwise does nothing. */
export function stopChild(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined || state.children.get(pid) !== child || hasEnded(child)) return;
  killTree(pid);
}

/** Ends every recorded child; the quit calls it once. */
export function killAllChildren(): void {
  for (const child of [...state.children.values()]) stopChild(child);
}

/** Writes the text and a newline to standard input and closes it; a child that is already gone is no error. */
export function feed(child: ChildProcess, text: string): void {
  const stdin = child.stdin;
  if (stdin === null) return;
  stdin.on("error", () => {});
  try {
    stdin.end(inputText(text));
  } catch {
    // the pipe closed before we wrote
  }
}

/** For tests: forget every recorded child without ending it. */
export function resetChildren(): void {
  state.children.clear();
}
