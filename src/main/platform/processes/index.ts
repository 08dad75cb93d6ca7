import { platformName } from "../../base/paths.js";
import { darwinEndProcess, darwinProcesses } from "./darwin.js";
import { linuxEndProcess, linuxProcesses } from "./linux.js";
import { realMachine } from "./machine.js";
import type { ChildStartOptions, EndProcess, InUse, ProcessInfo, ProcessMachine, ProcessOps } from "./types.js";
import { win32EndProcess, win32Processes } from "./win32.js";

export { capture, runTool, CAPTURE_LIMIT } from "./capture.js";
export type { ChildStartOptions, EndProcess, FolderFs, InUse, ProcessInfo, ProcessMachine, ProcessOps, ToolResult } from "./types.js";

/** The operations of one system: "win32" Windows, "darwin" macOS, any other name Linux. */
export function processesFor(system: string, machine: ProcessMachine = realMachine()): ProcessOps {
  if (system === "win32") return win32Processes(machine);
  if (system === "darwin") return darwinProcesses(machine);
  return linuxProcesses(machine);
}

export function endProcessFor(system: string, machine: ProcessMachine = realMachine()): EndProcess {
  if (system === "win32") return win32EndProcess(machine);
  if (system === "darwin") return darwinEndProcess(machine);
  return linuxEndProcess(machine);
}

const state: { picked: { ops: ProcessOps; end: EndProcess } | undefined } = { picked: undefined };

function picked(): { ops: ProcessOps; end: EndProcess } {
  return (state.picked ??= { ops: processesFor(platformName()), end: endProcessFor(platformName()) });
}

/** For tests: run the core on other operations. */
export function setProcesses(ops: ProcessOps, end: EndProcess): void {
  state.picked = { ops, end };
}

/** For tests: pick the running system's operations again at the next call. */
export function resetProcesses(): void {
  state.picked = undefined;
}

/** Ends the process and everything it started; true when the kill was delivered. */
export function killTree(pid: number): boolean {
  return picked().ops.killTree(pid);
}

/** Ends what is left of an ended leader's process group; never signals the pid itself. */
export function killGroup(pid: number): boolean {
  return picked().ops.killGroup(pid);
}

/** Ends every process of the pid's session, as a terminal's program and all its jobs. */
export function killSession(pid: number): boolean {
  return picked().ops.killSession(pid);
}

/** Every running process, read at once; undefined when the system cannot list them. */
export function processList(): ProcessInfo[] | undefined {
  return picked().ops.processList();
}

/** One running process, or undefined when it is gone or cannot be told. */
export function processInfo(pid: number): Promise<ProcessInfo | undefined> {
  return picked().ops.processInfo(pid);
}

/** Start options that let `killTree` reach the child's descendants. */
export function spawnOptions(): ChildStartOptions {
  return picked().ops.spawnOptions();
}

export function caseInsensitivePaths(): boolean {
  return picked().ops.caseInsensitivePaths();
}

/** Whether a running program uses the folder; undefined when it cannot be told (callers keep the folder then). Never holds up the main thread. */
export function versionInUse(folder: string): Promise<InUse> {
  return picked().ops.versionInUse(folder);
}

/** The pid holding the one-copy lock of the data folder, when it can be told. */
export function lockOwnerPid(userData: string): number | undefined {
  return picked().ops.lockOwnerPid(userData);
}

export function isSameApp(pid: number, exePath: string): Promise<boolean> {
  return picked().ops.isSameApp(pid, exePath);
}

/** Whether a stack sample of the process was written to the file. */
export function sampleStack(pid: number, seconds: number, outputFile: string): Promise<boolean> {
  return picked().ops.sampleStack(pid, seconds, outputFile);
}

/** Ends a program and does not wait for it. */
export function endProcess(pid: number): void {
  picked().end(pid);
}
