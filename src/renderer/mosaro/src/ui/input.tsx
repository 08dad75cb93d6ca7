/*
 * Draws the bare input in the shared control look, as text unless another type is given.
 */
import type { ComponentProps } from "react";
import { cn } from "../lib/cn.js";
import { CONTROL } from "./control.js";

export function BaseInput({ className, type = "text", ...props }: ComponentProps<"input">) {
  return <input type={type} data-slot="input" className={cn(CONTROL, "h-9 py-1 placeholder:text-muted-foreground", className)} {...props} />;
}
