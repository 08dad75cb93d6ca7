/*
 * Styles the Radix radio group and its buttons. The root holds the choice and each item compares
 * its value with it, so an item must be drawn inside a group.
 */
import * as RadioGroupPrimitive from "@radix-ui/react-radio-group";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn.js";

export function BaseRadioGroup({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Root>) {
  // Caller classes come last: a `flex` passed for a row replaces `grid`, as both set the display.
  return <RadioGroupPrimitive.Root data-slot="radio-group" className={cn("grid gap-2", className)} {...props} />;
}

/** A round button; chosen, a primary border and a small primary dot. */
export function RadioGroupItem({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Item>) {
  // The indicator is mounted only while the item is chosen, so the dot needs no state class of its
  // own.
  return (
    <RadioGroupPrimitive.Item
      data-slot="radio-group-item"
      className={cn(
        "inline-flex size-4 shrink-0 cursor-pointer items-center justify-center rounded-full border border-input bg-background outline-none",
        "transition-colors motion-reduce:transition-none hover:border-ring/60 focus-visible:ring-2 focus-visible:ring-ring/40",
        "data-[state=checked]:border-primary disabled:cursor-not-allowed disabled:opacity-45",
        className,
      )}
      {...props}
    >
      <RadioGroupPrimitive.Indicator data-slot="radio-group-indicator" className="block size-2 rounded-full bg-primary" />
    </RadioGroupPrimitive.Item>
  );
}
