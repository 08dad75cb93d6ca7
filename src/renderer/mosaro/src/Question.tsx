import { useEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { cn } from "./lib/cn.js";

export interface QuestionProps {
  /** What is asked, for assistive technology. */
  label: string;
  /** Escape calls it, as the question's own Cancel does. */
  onCancel: () => void;
  /** Where focus goes when the question goes and focus would be lost; else the control that had it before. */
  returnTo?: RefObject<HTMLElement | null>;
  className?: string;
  children?: ReactNode;
  "data-testid"?: string;
}

/** A question asked in place of the control that raised it: it takes focus, Escape cancels it, and focus goes back. */
export function Question({ label, onCancel, returnTo, className, children, "data-testid": testId }: QuestionProps) {
  const own = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  const latest = useRef({ returnTo });
  latest.current = { returnTo };

  useEffect(() => {
    const before = document.activeElement;
    if (before instanceof HTMLElement && !own.current?.contains(before)) opener.current = before;
    own.current?.focus();
    return () => {
      // After the commit that removed the question, so a control drawn in its place can take focus.
      setTimeout(() => {
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (!lost) return;
        const to = latest.current.returnTo?.current ?? opener.current;
        if (to?.isConnected) to.focus();
      }, 0);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    onCancel();
  };

  return (
    <div ref={own} role="alertdialog" aria-label={label} tabIndex={-1} data-testid={testId} onKeyDown={onKeyDown} className={cn("outline-none focus-visible:ring-2 focus-visible:ring-ring", className)}>
      {children}
    </div>
  );
}
