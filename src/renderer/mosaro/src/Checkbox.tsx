/*
 * Sets the base checkbox in an inline field, with one set of ids shared by both.
 */
import type { ComponentProps } from "react";
import { cn } from "./lib/cn.js";
import { InlineField, errorLook, fieldAria, useFieldIds, type FieldProps } from "./Field.js";
import { BaseCheckbox } from "./ui/checkbox.js";

export type CheckboxProps = Omit<ComponentProps<typeof BaseCheckbox>, "id"> & FieldProps;

export function Checkbox({ label, hint, error, id, className, ...props }: CheckboxProps) {
  // The field's aria attributes are spread after the caller's props, so they win where both set
  // one.
  const ids = useFieldIds(id);
  return (
    <InlineField ids={ids} label={label} hint={hint} error={error}>
      <BaseCheckbox {...props} {...fieldAria(ids, hint, error, props)} className={cn(errorLook(error), className)} />
    </InlineField>
  );
}
