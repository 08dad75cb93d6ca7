// "Open in your terminal": the core opens the person's own terminal on a fixed action, or answers a line to paste.
import { useRef, useState, type ReactElement } from "react";
import type { SysTerminalAction } from "../../shared/ipc.js";
import { Button, type ButtonVariant } from "../mosaro/src/index.js";
import { orvik } from "../orvik.js";
import { copyText } from "../terminal/clipboard.js";
import { sysTerminalFailure, sysTerminalShown } from "./sysTerminalOutcome.js";

export interface SysTerminalButtonProps {
  action: SysTerminalAction;
  /** The station to attach to. */
  station?: string;
  /**
   * The button's words; they stay the same while a request runs, when the button is only disabled.
   */
  label: string;
  /**
   * Also the stem of the other test ids: the default gives `system-terminal-message`,
   * `system-terminal-command` and `system-terminal-copy`.
   */
  testid?: string;
  variant?: ButtonVariant;
  className?: string;
  /**
   * Called only when the core says a terminal opened, not when it answers a command to paste.
   */
  onOpened?: () => void;
  /** Wraps each of its buttons, as a menu wraps its entries. */
  wrap?: (control: ReactElement) => ReactElement;
}

const asIs = (control: ReactElement) => control;

/**
 * Each press ends in one of three ways: opened with nothing to show, a command with a copy button
 * and a message, or a message alone.
 */
export function SysTerminalButton({ action, station, label, testid = "system-terminal", variant = "secondary", className, onOpened, wrap = asIs }: SysTerminalButtonProps) {
  const [command, setCommand] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards against a second press before the disabled button is drawn: `busy` changes only with
  // the next render, the ref at once.
  const running = useRef(false);

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The last answer goes before the new request starts, so an old command never stands beside a
    // new result.
    setMessage(null);
    setCommand(null);
    setCopied(false);
    try {
      // Without a station the options argument is left out altogether, not passed with an
      // undefined station.
      const result = await (station !== undefined ? orvik().sysTerminal.open(action, { station }) : orvik().sysTerminal.open(action));
      const shown = sysTerminalShown(result);
      if (shown.opened) onOpened?.();
      setCommand(shown.command);
      setMessage(shown.message);
    } catch (failure) {
      setMessage(sysTerminalFailure(failure));
    } finally {
      // Runs after a failure too; otherwise one refused request would leave the button dead.
      running.current = false;
      setBusy(false);
    }
  };

  const copy = () => {
    if (command === null) return;
    copyText(command);
    // The word "Copied" stays until the next press of the main button resets it.
    setCopied(true);
  };

  return (
    <div className="flex min-w-0 flex-col items-start gap-2">
      {wrap(
        <Button data-testid={testid} variant={variant} className={className} disabled={busy} onClick={() => void press()}>
          {label}
        </Button>,
      )}
      {message !== null ? (
        <p data-testid={`${testid}-message`} className="text-sm text-muted-foreground">
          {message}
        </p>
      ) : null}
      {command !== null ? (
        <div data-testid={`${testid}-command`} className="flex items-start gap-2 border border-border bg-code px-3 py-2">
          <code className="min-w-0 flex-1 font-mono text-sm break-all">{command}</code>
          {wrap(
            <Button data-testid={`${testid}-copy`} variant="secondary" onClick={copy}>
              {copied ? "Copied" : "Copy"}
            </Button>,
          )}
        </div>
      ) : null}
    </div>
  );
}
