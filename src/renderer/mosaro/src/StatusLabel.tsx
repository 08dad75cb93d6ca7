import { useLayoutEffect, useRef, type ComponentProps } from "react";
import { cn } from "./lib/cn.js";
import { useComposedRefs } from "./lib/refs.js";
import type { Tone } from "./statusWords.js";

/** Text colour and underline of each tone. */
export const TONE_TEXT: Record<Tone, string> = {
  working: "text-brand-deep decoration-brand",
  waiting: "text-foreground decoration-muted-foreground decoration-dashed",
  ready: "text-ok decoration-ok",
  done: "text-muted-foreground no-underline",
  bad: "text-err decoration-err",
  quiet: "text-faint decoration-faint decoration-dashed",
};

export const WASH_CLASS = "motion-wash";

const LOOK =
  "inline-block whitespace-nowrap font-mono text-[11px] font-medium uppercase tracking-[0.08em] " +
  "underline decoration-1 underline-offset-4 transition-colors motion-reduce:transition-none";

export type StatusLabelProps = ComponentProps<"span"> & { tone: Tone };

/** Plays the wash again from its start. */
export function replayWash(el: HTMLElement): void {
  el.classList.remove(WASH_CLASS);
  void el.offsetWidth; // read the layout so the removal takes effect
  el.classList.add(WASH_CLASS);
}

/** A state word in its tone; it washes each time the tone changes after the first. */
export function StatusLabel({ tone, className, ref, ...props }: StatusLabelProps) {
  const own = useRef<HTMLSpanElement>(null);
  const shown = useRef(tone);
  // Once washed, the class stays in the rendered classes so a later render does not cut the wash short.
  const washed = useRef(false);
  const refs = useComposedRefs(own, ref);
  useLayoutEffect(() => {
    if (shown.current === tone) return;
    shown.current = tone;
    washed.current = true;
    if (own.current) replayWash(own.current);
  }, [tone]);
  return <span {...props} ref={refs} data-tone={tone} className={cn(LOOK, TONE_TEXT[tone], washed.current && WASH_CLASS, className)} />;
}
