// The screen of one terminal tab: the emulator bound to one terminal in the core, and the bar shown once it ended.
import "@xterm/xterm/css/xterm.css";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TerminalParams } from "../../shared/terminal.js";
import { Button } from "../mosaro/src/index.js";
import { startOpening, type Opening } from "./opening.js";
import { endBarText } from "./tabRules.js";

export interface TerminalProps {
  profile: string;
  params?: TerminalParams;
  /** The tab's index in the screen's list. */
  tab: number;
  /** The screen is shown and this tab is current. */
  active: boolean;
  /** Raised by Refresh: the view opens a new terminal in the same tab. */
  restart?: number;
  /** True while an exit code shows, false when none does. */
  onEnded(ended: boolean): void;
}

export function Terminal({ profile, params, tab, active, restart = 0, onEnded }: TerminalProps) {
  const host = useRef<HTMLDivElement>(null);
  const opening = useRef<Opening | null>(null);
  const latest = useRef({ params, tab, active, onEnded });
  const [exitCode, setExitCode] = useState<number | null>(null);
  const [generation, setGeneration] = useState(0);

  useLayoutEffect(() => {
    latest.current = { params, tab, active, onEnded };
  });

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    setExitCode(null);
    const current = startOpening({
      element,
      profile,
      params: latest.current.params,
      isActive: () => latest.current.active,
      tab: () => latest.current.tab,
      onExit: setExitCode,
    });
    opening.current = current;
    return () => {
      current.close();
      if (opening.current === current) opening.current = null;
    };
  }, [profile, generation, restart]);

  useEffect(() => {
    if (active) opening.current?.activate();
  }, [active]);

  useEffect(() => {
    latest.current.onEnded(exitCode !== null);
  }, [exitCode]);

  const openAgain = () => {
    setExitCode(null);
    setGeneration((g) => g + 1);
  };

  return (
    <div data-testid={`terminal-${tab}`} className="flex h-full min-h-0 flex-col bg-code text-foreground">
      <div className="min-h-0 flex-1 px-2 py-1">
        <div ref={host} className="h-full w-full overflow-hidden font-mono" />
      </div>
      {exitCode !== null ? (
        <div data-testid={`terminal-ended-${tab}`} className="flex items-center gap-3 border-t border-border bg-muted px-3 py-2 text-sm">
          <span>{endBarText(exitCode)}</span>
          <Button variant="secondary" onClick={openAgain}>
            Open again
          </Button>
        </div>
      ) : null}
    </div>
  );
}
