/** The run's one terminal table, the window that receives its messages, and the operations of its requests. */
import { ENDS_ON_CLOSE, type TerminalAckRequest, type TerminalCloseRequest, type TerminalOpenRequest, type TerminalOpenResult, type TerminalResizeRequest, type TerminalWriteRequest } from "../../shared/terminal.js";
import { log } from "../base/log.js";
import { pushTo, type PushTarget } from "../base/pushes.js";
import { createPtys, type PtyDeps, type PtyTable, type TerminalSender } from "./table.js";
import { realPtyDeps } from "./wiring.js";


const state: { table: PtyTable | undefined; sink: TerminalSender | undefined; deps: ((send: TerminalSender) => PtyDeps) | undefined } = {
  table: undefined,
  sink: undefined,
  deps: undefined,
};

/** Messages for no window, or for one that is gone, are dropped; nothing is queued. */
const send: TerminalSender = (name, payload) => {
  const sink = state.sink;
  if (sink === undefined) return;
  try {
    sink(name, payload);
  } catch (error) {
    log("warn", "terminal: message not sent", { error, name });
  }
};

/** The sender for a window: it drops messages once the window is destroyed. */
export function windowSender(target: PushTarget): TerminalSender {
  return (name, payload) => pushTo(target, name, payload);
}

/** Where `TerminalData` and `TerminalExit` go; none drops them. */
export function setTerminalSink(sink: TerminalSender | undefined): void {
  state.sink = sink;
}

/** The run's table, made at first use. */
export function terminals(): PtyTable {
  return (state.table ??= createPtys((state.deps ?? realPtyDeps)(send)));
}

/** At quit, and when the window's page reloads or its process is gone: a new page starts without tabs. */
export function closeAllTerminals(): Promise<void> {
  return state.table === undefined ? Promise.resolve() : state.table.closeAll();
}

/** Running spec and session tabs, whose program ends with the tab. */
export function runningWork(): number {
  return state.table === undefined ? 0 : state.table.running(ENDS_ON_CLOSE);
}

/** Terminals that close by detaching; the quit waits for their closes. */
export function detachingTerminals(): number {
  return state.table === undefined ? 0 : state.table.detachable();
}

export function openTerminal(request: TerminalOpenRequest): TerminalOpenResult {
  return { id: terminals().open(request.profile, request.params, request.cols, request.rows) };
}

export function writeTerminal(request: TerminalWriteRequest): void {
  terminals().write(request.id, request.data);
}

export function resizeTerminal(request: TerminalResizeRequest): void {
  terminals().resize(request.id, request.cols, request.rows);
}

export function ackTerminal(request: TerminalAckRequest): void {
  terminals().ack(request.id, request.chars);
}

export function closeTerminal(request: TerminalCloseRequest): Promise<void> {
  return terminals().close(request.id);
}

/** For tests: closes every terminal and forgets the table and the sink; `deps` replaces the machine of the next table. */
export async function resetTerminals(deps?: (send: TerminalSender) => PtyDeps): Promise<void> {
  await closeAllTerminals();
  state.table = undefined;
  state.sink = undefined;
  state.deps = deps;
}
