// The Console screen: the strip above the core's view, and the placeholder the view covers.
import { useRef } from "react";
import { Link } from "react-router";
import type { ConsoleState } from "../../../shared/console.js";
import { Button, cn } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { useConsoleState } from "./useConsoleState.js";
import { usePlaceholderLayout } from "./usePlaceholderLayout.js";

/**
 * Shown in place of the view whenever a state has arrived whose signedIn is false.
 */
export const SIGNED_OUT_LINE = "Sign in to Orvik first. The console shows your workspace once this computer is signed in.";

/** Sends a strip button's request without waiting; its answer is of no use here. */
function fire(call: (bridge: ReturnType<typeof orvik>) => Promise<void>): void {
  // The call runs inside then, so an error thrown by orvik() itself ends in the same catch as a
  // rejected request, and the click handler cannot throw.
  Promise.resolve()
    .then(() => call(orvik()))
    .catch(() => {});
}

/**
 * Off the cell, the host is drawn on the warning background and the button back to Orvik appears;
 * on it, the host is muted and that button is absent.
 */
function Strip({ state }: { state: ConsoleState }) {
  return (
    <div data-testid="console-strip" className="flex items-center gap-2 border-b border-border px-4 py-2">
      <span
        data-testid="console-host"
        data-on-cell={state.onCell}
        className={cn("min-w-0 flex-1 truncate px-1 font-mono text-sm", state.onCell ? "text-muted-foreground" : "bg-warn-soft text-foreground")}
      >
        {state.host}
        {state.loading ? " (loading)" : ""}
      </span>
      {!state.onCell ? <Button onClick={() => fire((o) => o.console.backToOrvik())}>Back to Orvik</Button> : null}
      <Button variant="secondary" onClick={() => fire((o) => o.console.reload())}>
        Reload
      </Button>
      <Button variant="secondary" onClick={() => fire((o) => o.console.openInBrowser())}>
        Open in browser
      </Button>
    </div>
  );
}

/**
 * The hooks run before both early returns, because React needs the same hooks in the same order on
 * every render. Until a first state arrives, signedIn counts as false, so no layout is sent. When
 * it turns true, the layout effect runs after the placeholder is in the page, so its ref is
 * filled; when it turns false, the effect's cleanup hides the view.
 */
export function Console() {
  const state = useConsoleState();
  const placeholder = useRef<HTMLDivElement>(null);
  const signedIn = state?.signedIn ?? false;
  usePlaceholderLayout(placeholder, signedIn);

  // A state not yet known draws nothing, so a signed-in user does not see the sign-in text flash
  // by at entry.
  if (!state) return null;
  if (!signedIn) {
    return (
      <section className="flex flex-col items-start gap-4 p-6">
        <h1 className="text-2xl font-semibold">Console</h1>
        <p className="text-sm text-muted-foreground">{SIGNED_OUT_LINE}</p>
        <Button asChild>
          <Link to="/setup">Go to Setup</Link>
        </Button>
      </section>
    );
  }
  return (
    <section className="flex min-h-0 flex-1 flex-col">
      <Strip state={state} />
      <div ref={placeholder} data-testid="console-placeholder" className="min-h-0 flex-1" />
    </section>
  );
}
