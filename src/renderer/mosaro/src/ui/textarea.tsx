/*
 * A plain textarea in the shared control look, at least 80px tall at a 16px root and resizable
 * vertically.
 */
import type { ComponentProps } from "react";
import { cn } from "../lib/cn.js";
import { CONTROL } from "./control.js";

export function BaseTextarea({ className, ...props }: ComponentProps<"textarea">) {
  return <textarea data-slot="textarea" className={cn(CONTROL, "min-h-20 resize-y py-2 placeholder:text-muted-foreground", className)} {...props} />;
}
