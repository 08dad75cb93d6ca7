import * as MenuPrimitive from "@radix-ui/react-dropdown-menu";
import type { ComponentProps } from "react";
import { cn } from "../lib/cn.js";

export const MenuRoot = MenuPrimitive.Root;
export const MenuTrigger = MenuPrimitive.Trigger;

/** The list of entries, in the layer above the page, kept inside the window: it turns upwards when there is no room below. */
export function MenuContent({ className, sideOffset = 4, collisionPadding = 8, align = "end", ...props }: ComponentProps<typeof MenuPrimitive.Content>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        data-slot="menu-content"
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        align={align}
        className={cn(
          "motion-pop z-50 grid max-h-[var(--radix-dropdown-menu-content-available-height)] min-w-56 gap-0.5 overflow-y-auto",
          "rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md outline-none",
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

/** An entry: highlighted while the pointer or the arrow keys are on it. Lent to a child, the child keeps its own look. */
export function MenuItem({ className, asChild, ...props }: ComponentProps<typeof MenuPrimitive.Item>) {
  if (asChild) return <MenuPrimitive.Item data-slot="menu-item" asChild className={className} {...props} />;
  return (
    <MenuPrimitive.Item
      data-slot="menu-item"
      className={cn(
        "flex w-full cursor-pointer select-none items-center justify-start rounded-sm px-3 py-1.5 text-left text-sm outline-none",
        "data-[highlighted]:bg-accent data-[highlighted]:text-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-45",
        className,
      )}
      {...props}
    />
  );
}
