/*
 * Draws an on/off control over the Radix switch, which holds the state and writes it as data-state
 * on track and thumb for the classes here to style.
 */
import * as SwitchPrimitive from "@radix-ui/react-switch";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn.js";

/** A track with a thumb at the start; on, the thumb slides to the end. */
export function BaseSwitch({ className, ...props }: ComponentProps<typeof SwitchPrimitive.Root>) {
  // The sizes depend on each other: with a 16px root, the 36px track less 2px of border and 2px of
  // padding leaves 32px, so the 16px thumb moved by 16px ends flush at the far side.
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      className={cn(
        "peer inline-flex h-5 w-9 shrink-0 cursor-pointer items-center rounded-full border border-border bg-muted p-px outline-none",
        "transition-colors motion-reduce:transition-none focus-visible:ring-2 focus-visible:ring-ring/40",
        "data-[state=checked]:border-primary data-[state=checked]:bg-primary disabled:cursor-not-allowed disabled:opacity-45",
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          "pointer-events-none block size-4 rounded-full bg-muted-foreground shadow-sm transition-[translate,background-color] ease-out motion-reduce:transition-none",
          "translate-x-0 data-[state=checked]:translate-x-4 data-[state=checked]:bg-primary-foreground",
        )}
      />
    </SwitchPrimitive.Root>
  );
}
