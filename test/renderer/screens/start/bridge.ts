// A stand-in bridge for the start panel and the Terminal screen.
import { vi } from "vitest";
import type { EngineSetup } from "../../../../src/shared/engineSetup.js";
import { LINUX_TAB_SHORTCUTS } from "../../../../src/shared/tabShortcuts.js";
import type { FolderGrant, TerminalCheckRequest, TerminalCheckResult } from "../../../../src/shared/terminal.js";
import { settle } from "../../mosaro/dom.js";

/**
 * Token, path and label all derive from one name, so a test can predict each of them:
 * grant("alpha") has the token tok-alpha and the path /home/p/alpha.
 */
export const grant = (name: string): FolderGrant => ({ token: `tok-${name}`, path: `/home/p/${name}`, label: name });

/**
 * Must run before the component is mounted, since it sets the global the renderer reads. The mocks
 * it returns are the ones behind that global, so a test can change an answer after mounting.
 */
export function installBridge(profiles: string[] = ["shell", "spec", "session"]) {
  const engineListeners = new Set<(setup: EngineSetup) => void>();
  const bridge = {
    profiles: vi.fn(async () => profiles),
    info: vi.fn(async () => ({ name: "Orvik", version: "1.0.0", platform: "linux", tabShortcuts: LINUX_TAB_SHORTCUTS })),
    recent: vi.fn(async (): Promise<FolderGrant[]> => []),
    choose: vi.fn(async (): Promise<FolderGrant | null> => null),
    projects: vi.fn(async (): Promise<string[]> => []),
    check: vi.fn(async (_request: TerminalCheckRequest): Promise<TerminalCheckResult> => ({ ok: true })),
    // Calls the listeners subscribed at that moment inside settle, so awaiting it lets the
    // resulting redraw finish before the test looks.
    engineChanged: (setup: EngineSetup = {} as EngineSetup) => settle(() => engineListeners.forEach((l) => l(setup))),
  };
  (globalThis as { orvik?: unknown }).orvik = {
    app: { info: bridge.info },
    engine: {
      onChanged: (listener: (setup: EngineSetup) => void) => {
        engineListeners.add(listener);
        return () => engineListeners.delete(listener);
      },
    },
    folder: { recent: bridge.recent, choose: bridge.choose },
    projects: { list: bridge.projects },
    terminal: { profiles: bridge.profiles, check: bridge.check },
  };
  return bridge;
}

export const buttonNamed = (label: string, root: ParentNode = document): HTMLButtonElement => {
  // The match is exact on the text or the aria-label, and the first button in document order wins.
  const found = [...root.querySelectorAll("button")].find((b) => b.textContent === label || b.getAttribute("aria-label") === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
};

export const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement | null;

/** Types into a field as a person would. */
export async function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  await settle(() => {
    // React shadows value on the field itself to track changes. Setting it through the prototype's
    // setter bypasses that, so the input event counts as a real change; a plain assignment would
    // be ignored.
    const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, "value")?.set?.call(field, value);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
