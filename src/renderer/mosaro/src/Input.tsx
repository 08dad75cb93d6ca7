/*
 * Draws a native text input in the stacked frame. One set of ids ties label, hint and error to it,
 * and `fieldAria` is spread last so those ids win.
 */
import type { ComponentProps } from "react";
import { cn } from "./lib/cn.js";
import { StackedField, errorLook, fieldAria, useFieldIds, type FieldProps } from "./Field.js";
import { BaseInput } from "./ui/input.js";

export type InputProps = Omit<ComponentProps<"input">, "id"> & FieldProps;

export function Input({ label, hint, error, id, className, ...props }: InputProps) {
  const ids = useFieldIds(id);
  return (
    <StackedField ids={ids} label={label} hint={hint} error={error}>
      <BaseInput {...props} {...fieldAria(ids, hint, error, props)} className={cn(errorLook(error), className)} />
    </StackedField>
  );
}
