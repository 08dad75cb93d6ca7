/*
 * Gives the settings sections their shared frame and their lines of text. Callers can pass `Line`
 * a null text and leave the decision to draw to it.
 */
import { useId, type ReactNode } from "react";
import { cn } from "../../mosaro/src/index.js";

/** One framed part of the Settings screen, named by its heading. */
export function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  // A generated id ties each section to its own heading, even with several on one page.
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} data-testid={testId} className="grid gap-3 border-t border-border py-5">
      <h2 id={headingId} className="text-base font-semibold text-foreground">
        {title}
      </h2>
      {children}
    </section>
  );
}

export type Tone = "plain" | "bad" | "quiet";

const TONE_CLASS: Record<Tone, string> = { plain: "text-foreground", bad: "text-err", quiet: "text-muted-foreground" };

/** A sentence under a control; nothing when there is none. */
export function Line({ text, tone = "plain", testId, alert = false }: { text: string | null; tone?: Tone; testId?: string; alert?: boolean }) {
  // An empty string counts as no sentence, so no blank paragraph takes up a grid gap.
  if (text === null || text === "") return null;
  return (
    <p data-testid={testId} data-tone={tone} role={alert ? "alert" : undefined} className={cn("text-sm break-words", TONE_CLASS[tone])}>
      {text}
    </p>
  );
}
