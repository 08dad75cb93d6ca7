// Pieces the Claude Code and git step bodies share.
import type { ReactNode } from "react";
import { Button } from "../../../mosaro/src/index.js";

/**
 * The height limit and overflow-auto give the pane its own scrollbar, and pre-wrap keeps the line
 * breaks that the join puts in.
 */
const PANE = "max-h-48 overflow-auto whitespace-pre-wrap break-words border border-border bg-code px-3 py-2 font-mono text-xs";

/** Lines in a monospace pane of limited height that scrolls and wraps. */
export function OutputPane({ lines, label, testid }: { lines: readonly string[]; label?: string; testid?: string }) {
  // A label makes the pane a log region for screen readers; without one it stays a plain pre with
  // no role.
  return (
    <pre data-testid={testid} role={label === undefined ? undefined : "log"} aria-label={label} className={PANE}>
      {lines.join("\n")}
    </pre>
  );
}

/** A closed disclosure. */
export function Disclosure({ title, testid, children }: { title: string; testid: string; children: ReactNode }) {
  // The browser keeps the open state, so no React state is needed. The children are rendered even
  // while it is closed.
  return (
    <details data-testid={testid} className="flex flex-col gap-2">
      <summary className="cursor-pointer text-sm text-muted-foreground">{title}</summary>
      <div className="flex flex-col gap-3 pt-2">{children}</div>
    </details>
  );
}

/** The session's output, only when it has lines. */
export function Details({ lines }: { lines: readonly string[] }) {
  // Answering null here leaves out the whole disclosure, not just the pane inside it.
  if (lines.length === 0) return null;
  return (
    <Disclosure title="Details" testid="step-details">
      <OutputPane lines={lines} />
    </Disclosure>
  );
}

/** A command in a code box, with its copy button beside it. */
export function CodeBox({ command, copied, onCopy, testid }: { command: string; copied: boolean; onCopy(): void; testid: string }) {
  // The caller owns the copied flag and does the copying; this box only switches the button's
  // word. A long command may break at any character, so it wraps beside the button.
  return (
    <div data-testid={testid} className="flex items-start gap-2 border border-border bg-code px-3 py-2">
      <code className="min-w-0 flex-1 font-mono text-sm break-all">{command}</code>
      <Button variant="secondary" onClick={onCopy}>
        {copied ? "Copied" : "Copy"}
      </Button>
    </div>
  );
}

/**
 * The failure flag changes only the colour.
 */
export function Line({ children, testid, failure = false }: { children: ReactNode; testid?: string; failure?: boolean }) {
  return (
    <p data-testid={testid} className={failure ? "text-sm text-err" : "text-sm text-muted-foreground"}>
      {children}
    </p>
  );
}

/**
 * Null and empty text both render nothing, so callers can pass a step's detail unchecked.
 */
export function Detail({ text }: { text: string | null }) {
  return text === null || text === "" ? null : <Line testid="step-detail">{text}</Line>;
}

/**
 * Here null alone means no message, which matches what a step's run stores after success.
 */
export function MessageLine({ message }: { message: string | null }) {
  return message === null ? null : (
    <Line testid="step-message" failure>
      {message}
    </Line>
  );
}

/** The done case: the detail and Continue. */
export function Done({ detail, onContinue }: { detail: string | null; onContinue(): void }) {
  // The fragment adds no element, so both parts sit directly in the caller's layout.
  return (
    <>
      <Detail text={detail} />
      <div>
        <Button onClick={onContinue}>Continue</Button>
      </div>
    </>
  );
}

/**
 * Items that do not fit move to the next line.
 */
export const Row = ({ children }: { children: ReactNode }) => <div className="flex flex-wrap items-center gap-2">{children}</div>;
