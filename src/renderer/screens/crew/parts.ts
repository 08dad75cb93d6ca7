// What the Crew screen is handed from the rest of the page: the terminal-tab queue, the start panel
// and the system-terminal button.
import type { ComponentType } from "react";
import type { TerminalParams } from "../../../shared/terminal.js";
import type { SysTerminalButtonProps } from "../../components/SysTerminalButton.js";

/** The tabs this screen asks the Terminal screen to open. */
export type TabRequest =
  | { profile: "attach" | "logs"; station: string }
  | { profile: "spec" | "session"; params: TerminalParams }
  | { profile: "trust" };

export type { SysTerminalButtonProps };

export interface StartPanelProps {
  onStart: (profile: "spec" | "session", params: TerminalParams) => void;
}

export interface CrewParts {
  /** Queues a tab for the Terminal screen. */
  requestTab(request: TabRequest): void;
  StartPanel: ComponentType<StartPanelProps>;
  SystemTerminal: ComponentType<SysTerminalButtonProps>;
}

/** Queues the tab and goes to the Terminal screen. */
export type OpenTab = (request: TabRequest) => void;
