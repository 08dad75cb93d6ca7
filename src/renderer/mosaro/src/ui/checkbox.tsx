/*
 * Draws a checkbox whose mark follows the state Radix puts on the root as `data-state`. The styles
 * read that attribute, so no state is kept here.
 */
import * as CheckboxPrimitive from "@radix-ui/react-checkbox";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn.js";
import { Check } from "./icons.js";

/** A small square; checked shows a mark, indeterminate a short bar, both on the primary colour. */
export function BaseCheckbox({ className, ...props }: ComponentProps<typeof CheckboxPrimitive.Root>) {
  // Radix mounts the indicator for both checked and indeterminate. Mark and bar are then both
  // present, and the `group/check` name on the root lets each read the root's state: indeterminate
  // hides the mark and shows the bar. Without that class on the root, the bar would never show.
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      className={cn(
        "group/check peer inline-flex size-4 shrink-0 cursor-pointer items-center justify-center rounded-[4px] border border-input bg-background",
        "text-primary-foreground outline-none transition-colors motion-reduce:transition-none hover:border-ring/60",
        "focus-visible:ring-2 focus-visible:ring-ring/40 data-[state=checked]:border-primary data-[state=checked]:bg-primary",
        "data-[state=indeterminate]:border-primary data-[state=indeterminate]:bg-primary disabled:cursor-not-allowed disabled:opacity-45",
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator data-slot="checkbox-indicator" className="flex items-center justify-center">
        <Check className="size-3.5 group-data-[state=indeterminate]/check:hidden" />
        <span aria-hidden="true" className="hidden h-0.5 w-2 rounded-full bg-current group-data-[state=indeterminate]/check:block" />
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}
