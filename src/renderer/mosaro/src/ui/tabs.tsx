/*
 * Styles the Radix tab parts and adds one line that slides under the active tab. Radix marks the
 * active trigger with data-state; useTabLine watches the list for that change and moves the line.
 * Triggers must be direct children of the list, because the line's placement looks no deeper.
 */
import * as TabsPrimitive from "@radix-ui/react-tabs";
import { useRef, type ComponentProps } from "react";
import { cn } from "../lib/cn.js";
import { useComposedRefs } from "../lib/refs.js";
import { useTabLine } from "./tabLine.js";

export const TabsRoot = TabsPrimitive.Root;

/** The tab list, with the sliding line under the active tab. */
export function TabsList({ className, children, ref, ...props }: ComponentProps<typeof TabsPrimitive.List>) {
  const own = useRef<HTMLDivElement>(null);
  // The line needs the list element even when the caller passes a ref of its own, so both are fed.
  const refs = useComposedRefs(own, ref);
  useTabLine(own);
  // The span starts invisible and carries the attribute placeTabLine searches for; without it the
  // line is never placed.
  return (
    <TabsPrimitive.List
      ref={refs}
      data-slot="tabs-list"
      className={cn("motion-tabs group/tabs relative flex items-stretch overflow-x-auto overflow-y-hidden border-b border-border", className)}
      {...props}
    >
      {children}
      <span data-tab-line="" aria-hidden="true" className="pointer-events-none invisible absolute bottom-0 left-0 h-0.5 bg-brand" />
    </TabsPrimitive.List>
  );
}

export function TabsTrigger({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  // The active trigger shows its own brand border until the list has data-line="on"; then that
  // border turns transparent, so two underlines don't show together.
  return (
    <TabsPrimitive.Trigger
      data-slot="tabs-trigger"
      className={cn(
        "inline-flex h-9 shrink-0 cursor-pointer items-center gap-1.5 whitespace-nowrap border-b-2 border-transparent px-3 text-sm font-medium",
        "text-muted-foreground outline-none transition-colors motion-reduce:transition-none hover:text-foreground",
        "data-[state=active]:border-brand data-[state=active]:text-foreground group-data-[line=on]/tabs:data-[state=active]:border-transparent",
        "focus-visible:bg-accent disabled:pointer-events-none disabled:opacity-45",
        className,
      )}
      {...props}
    />
  );
}

export function TabsContent({ className, ...props }: ComponentProps<typeof TabsPrimitive.Content>) {
  return (
    <TabsPrimitive.Content
      data-slot="tabs-content"
      className={cn("rounded-sm outline-none focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand", className)}
      {...props}
    />
  );
}
