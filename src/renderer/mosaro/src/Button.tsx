/*
 * Lays the kit's looks and a busy state over the base button. Busy and disabled both make it
 * inert, by two ways: a real button gets `disabled`, while a child element drawn in its place
 * (`asChild`) may not know that attribute and gets aria, focus and click handling instead.
 */
import { Slottable } from "@radix-ui/react-slot";
import type { MouseEvent } from "react";
import { cn } from "./lib/cn.js";
import { BaseButton, type BaseButtonProps, type BaseButtonVariant } from "./ui/button.js";

export type ButtonVariant = "primary" | "secondary" | "quiet";
export type ButtonSize = "md" | "lg";

/** Each look: the lower layer's look, with the kit's classes laid over it. */
export const VARIANTS: Record<ButtonVariant, { base: BaseButtonVariant; classes: string }> = {
  // Disabled, it loses its fill: a dimmed filled button reads as pressed, not as unavailable.
  primary: { base: "default", classes: "border-foreground font-semibold hover:bg-primary-hover disabled:border-border disabled:bg-transparent disabled:text-foreground" },
  secondary: { base: "outline", classes: "border-border bg-transparent text-foreground hover:bg-muted hover:text-accent-foreground" },
  quiet: { base: "ghost", classes: "border-transparent bg-transparent text-muted-foreground hover:bg-accent hover:text-foreground" },
};

const INERT_CHILD = "pointer-events-none opacity-45";

export type ButtonProps = Omit<BaseButtonProps, "variant" | "size"> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a pulse before the label, announces the button as busy and makes it inert. */
  busy?: boolean;
};

/**
 * Runs in the capture phase, so the click is stopped before the child's own `onClick`, and a link
 * is not followed.
 */
function stopClick(event: MouseEvent<HTMLElement>) {
  event.preventDefault();
  event.stopPropagation();
}

export function Button({ variant = "primary", size = "md", busy = false, disabled = false, asChild = false, className, type, children, onClickCapture, ...props }: ButtonProps) {
  // A variant outside the type, from an unchecked caller, falls back to the primary look.
  const look = VARIANTS[variant] ?? VARIANTS.primary;
  const inert = busy || disabled;
  // Spread after the caller's props, so a passed `tabIndex` cannot make an inert child focusable
  // again. A real button defaults to type "button", as the HTML default would submit a form around
  // it.
  const own = asChild
    ? inert
      ? { "aria-disabled": true, "data-disabled": "", tabIndex: -1, onClickCapture: stopClick }
      : { onClickCapture }
    : { type: type ?? "button", disabled: inert, onClickCapture };
  return (
    <BaseButton
      {...props}
      {...own}
      asChild={asChild}
      variant={look.base}
      size={size === "lg" ? "lg" : "default"}
      aria-busy={busy || undefined}
      data-variant={variant}
      className={cn(look.classes, busy && !asChild && "cursor-progress disabled:pointer-events-auto", asChild && inert && INERT_CHILD, className)}
    >
      {busy ? <span aria-hidden="true" data-busy-pulse="" className="size-1.5 shrink-0 bg-current animate-pulse motion-reduce:animate-none" /> : null}
      <Slottable>{children}</Slottable>
    </BaseButton>
  );
}
