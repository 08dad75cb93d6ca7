// Page rules of the terminal tabs: the output held before a tab knows its terminal, the link rule,
// the Shift+Enter test and the reading of a refused call's sentence.
import type { TerminalData } from "../../shared/terminal.js";

/** The most output kept while a tab waits for its terminal id (UTF-16 units). */
export const EARLY_MAX_CHARS = 1_000_000;

export interface EarlyBuffer {
  messages: TerminalData[];
  chars: number;
}

export const emptyEarly = (): EarlyBuffer => ({ messages: [], chars: 0 });

/** Holds one message; the oldest go first once over the bound, but the newest always stays. */
export function keepEarly(buffer: EarlyBuffer, message: TerminalData, ended: boolean, bound: number = EARLY_MAX_CHARS): void {
  if (ended) return;
  buffer.messages.push(message);
  buffer.chars += message.data.length;
  while (buffer.chars > bound && buffer.messages.length > 1) {
    const dropped = buffer.messages.shift();
    buffer.chars -= dropped?.data.length ?? 0;
  }
}

/** The address, when it is an https address; else null. */
export function terminalLinkAddress(address: string): string | null {
  try {
    return new URL(address).protocol === "https:" ? address : null;
  } catch {
    return null;
  }
}

export interface KeyFacts {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export const isShiftEnter = (e: KeyFacts): boolean => e.key === "Enter" && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey;

const TRANSPORT_MARK = "Error: ";

function messageOf(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (typeof failure === "object" && failure !== null && "message" in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === "string") return message;
  }
  return "";
}

/** The core's sentence in a refused call: what follows the transport's last "Error: ", trimmed; else the fallback. */
export function reasonOf(failure: unknown, fallback: string): string {
  const text = messageOf(failure);
  const at = text.lastIndexOf(TRANSPORT_MARK);
  const sentence = (at >= 0 ? text.slice(at + TRANSPORT_MARK.length) : text).trim();
  return sentence === "" ? fallback : sentence;
}

/** The end bar's text: −1 when the program could not start, else its exit code. */
export const endBarText = (exitCode: number): string => (exitCode === -1 ? "This tab could not start." : `This tab ended (code ${exitCode})`);
