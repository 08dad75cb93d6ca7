/*
 * Builds the class names of a button from a shared base, a look and a size, and draws either a
 * native button or the caller's own element with them. `buttonVariants` gives the same classes to
 * code that draws no button here.
 */
import { Slot } from "@radix-ui/react-slot";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn.js";

export type BaseButtonVariant = "default" | "outline" | "ghost";
export type BaseButtonSize = "default" | "lg";

const BASE =
  "inline-flex items-center justify-center gap-2 whitespace-nowrap no-underline rounded-md border text-sm font-medium " +
  "cursor-pointer select-none outline-none transition-[color,background-color,border-color,scale] motion-reduce:transition-none " +
  "active:scale-[0.98] focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background " +
  "disabled:pointer-events-none disabled:opacity-45 [&_svg]:pointer-events-none [&_svg]:shrink-0";

/**
 * The base draws a border on each button, so looks without a visible one make it transparent; the
 * box then keeps its size when the look changes.
 */
const LOOKS: Record<BaseButtonVariant, string> = {
  default: "border-transparent bg-primary text-primary-foreground hover:bg-primary/90",
  outline: "border-input bg-background text-foreground hover:bg-accent hover:text-accent-foreground",
  ghost: "border-transparent bg-transparent hover:bg-accent hover:text-accent-foreground",
};

const SIZES: Record<BaseButtonSize, string> = {
  default: "h-9 px-4 py-2",
  lg: "h-11 px-6",
};

/** The classes of a button's look and size. */
export function buttonVariants({ variant = "default", size = "default" }: { variant?: BaseButtonVariant; size?: BaseButtonSize } = {}): string {
  // `{ size: "lg" }` gives the base, the default look and `h-11 px-6`. An undefined variant or
  // size also takes its default.
  return cn(BASE, LOOKS[variant], SIZES[size]);
}

export type BaseButtonProps = ComponentProps<"button"> & {
  variant?: BaseButtonVariant;
  size?: BaseButtonSize;
  /** Merge onto the single child instead of drawing a native button. */
  asChild?: boolean;
};

export function BaseButton({ variant, size, asChild = false, className, ...props }: BaseButtonProps) {
  // Slot passes the classes, handlers and ref to its child, so `asChild` needs exactly one element
  // as child.
  const Comp = asChild ? Slot : "button";
  return <Comp data-slot="button" className={cn(buttonVariants({ variant, size }), className)} {...props} />;
}
