/*
 * Draws a switch with its label beside it and hint and error below the label. The caller's
 * `className` lands on the switch itself, after the error border, not on the frame.
 */
import type { ComponentProps } from "react";
import { cn } from "./lib/cn.js";
import { InlineField, errorLook, fieldAria, useFieldIds, type FieldProps } from "./Field.js";
import { BaseSwitch } from "./ui/switch.js";

export type SwitchProps = Omit<ComponentProps<typeof BaseSwitch>, "id"> & FieldProps;

export function Switch({ label, hint, error, id, className, ...props }: SwitchProps) {
  const ids = useFieldIds(id);
  return (
    <InlineField ids={ids} label={label} hint={hint} error={error}>
      <BaseSwitch {...props} {...fieldAria(ids, hint, error, props)} className={cn(errorLook(error), className)} />
    </InlineField>
  );
}
