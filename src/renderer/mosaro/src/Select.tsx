/*
 * Draws a labelled drop-down from a list of options. The choice and form state go to the root,
 * while the remaining properties and the field's ids go to the trigger, which is what the label
 * points at.
 */
import type { ComponentProps } from "react";
import { cn } from "./lib/cn.js";
import { StackedField, errorLook, fieldAria, useFieldIds, type FieldProps } from "./Field.js";
import { SelectContent, SelectItem, SelectRoot, SelectTrigger, SelectValue } from "./ui/select.js";

export interface SelectOption {
  /** Never empty: the empty text means no choice. */
  value: string;
  label: string;
}

type RootProps = ComponentProps<typeof SelectRoot>;

export type SelectProps = Omit<ComponentProps<typeof SelectTrigger>, "id" | "children" | "value" | "defaultValue"> &
  FieldProps & {
    options: readonly SelectOption[];
    value?: string;
    defaultValue?: string;
    onValueChange?: (value: string) => void;
    placeholder?: string;
    disabled?: boolean;
    required?: boolean;
    name?: string;
  };

/** A value no option has is no choice, so the placeholder shows. */
function known(options: readonly SelectOption[], value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  // With options `a` and `b`, the value `c` gives the empty text. Returning undefined instead
  // would make the root uncontrolled, and it would then keep its own choice.
  return options.some((o) => o.value === value) ? value : "";
}

export function Select({ label, hint, error, id, options, value, defaultValue, onValueChange, placeholder, disabled, required, name, className, ...props }: SelectProps) {
  const ids = useFieldIds(id);
  // Radix refuses an item with an empty value, since it keeps the empty text for clearing the
  // choice.
  const choices = options.filter((o) => o.value !== "");
  const root: RootProps = { onValueChange, disabled, required, name };
  // A given `value` wins over `defaultValue`, even when it is empty; with neither, the root starts
  // without a choice and keeps its own state.
  if (value !== undefined) root.value = known(choices, value);
  else if (defaultValue !== undefined) root.defaultValue = known(choices, defaultValue);
  return (
    <StackedField ids={ids} label={label} hint={hint} error={error}>
      <SelectRoot {...root}>
        <SelectTrigger {...props} {...fieldAria(ids, hint, error, props)} className={cn(errorLook(error), className)}>
          <SelectValue placeholder={placeholder} />
        </SelectTrigger>
        <SelectContent>
          {choices.map((o) => (
            <SelectItem key={o.value} value={o.value}>
              {o.label}
            </SelectItem>
          ))}
        </SelectContent>
      </SelectRoot>
    </StackedField>
  );
}
