// A stand-in bridge for the Setup step bodies that poll, the records it answers, and fake time.
import { act } from "react";
import { vi } from "vitest";
import type { ClaudeSetup } from "../../../../../src/shared/claude.js";
import type { GitSetup } from "../../../../../src/shared/git.js";
import type { ActionResult, StepView } from "../../../../../src/shared/setup.js";
import type { SysTerminalResult } from "../../../../../src/shared/sysTerminal.js";
export { buttonNamed, held } from "../../../standIn.js";

export const OK: ActionResult = { ok: true, message: null };

export function claudeSetup(more: Partial<ClaudeSetup> = {}): ClaudeSetup {
  return {
    phase: "idle",
    output: [],
    installFailed: false,
    signInEnded: false,
    installCommand: "curl -fsSL https://claude.example/install.sh | bash",
    loginCommand: "claude auth login",
    installPage: "https://claude.example/setup",
    installed: true,
    signInBlocked: null,
    ...more,
  };
}

export function gitSetup(more: Partial<GitSetup> = {}): GitSetup {
  return {
    phase: "idle",
    output: [],
    installFailed: false,
    signInOutput: [],
    signInEnded: false,
    facts: { git: true, name: true, email: true, gh: true, signedIn: true },
    source: "local",
    install: { canRun: false, note: null, command: null, links: [] },
    ...more,
  };
}

export function stepView(id: string, more: Partial<StepView> = {}): StepView {
  return { id, order: 30, title: id, purpose: "", status: "todo", detail: `The ${id} detail.`, actions: [], ...more };
}

export function standIn() {
  const bridge = {
    claude: { get: vi.fn<() => Promise<ClaudeSetup>>(async () => claudeSetup()) },
    git: { get: vi.fn<() => Promise<GitSetup>>(async () => gitSetup()) },
    setup: { run: vi.fn<(step: string, action: string, ...args: unknown[]) => Promise<ActionResult>>(async () => OK) },
    sysTerminal: { open: vi.fn<() => Promise<SysTerminalResult>>(async () => ({ opened: true, command: null })) },
  };
  return bridge;
}

/** The actions sent, without the rechecks. */
export const pressed = (run: ReturnType<typeof standIn>["setup"]["run"]) => run.mock.calls.filter((call) => call[1] !== "recheck");
export const rechecks = (run: ReturnType<typeof standIn>["setup"]["run"]) => run.mock.calls.filter((call) => call[1] === "recheck").length;

/** Lets fake time go by in short slices, so that React draws what each answer changed before the next timer fires. */
export async function passes(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    const slice = Math.min(100, left);
    await act(() => vi.advanceTimersByTimeAsync(slice));
  }
}

/** The page's text, as a person reads it, lines of the body without the markup. */
export const page = () => document.body.textContent ?? "";
