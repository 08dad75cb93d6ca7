import type { ComponentProps, ReactNode } from "react";
import { cn } from "./lib/cn.js";
import { TabsContent, TabsList, TabsRoot, TabsTrigger } from "./ui/tabs.js";

export interface TabsItem {
  value: string;
  label: ReactNode;
  content: ReactNode;
  disabled?: boolean;
  /** The id of a panel the caller draws itself; the kit then draws none for this item. */
  controls?: string;
}

export type TabsProps = Omit<ComponentProps<typeof TabsRoot>, "value" | "defaultValue" | "children"> & {
  items: readonly TabsItem[];
  /** The chosen tab; an empty text chooses none. */
  value?: string;
  defaultValue?: string;
  /** The tab list's accessible name. */
  label?: string;
  /** Classes added to the tab list. */
  listClassName?: string;
};

export function Tabs({ items, value, defaultValue, label, className, listClassName, ...props }: TabsProps) {
  const choice = value === undefined ? { defaultValue: defaultValue ?? items[0]?.value } : { value };
  return (
    <TabsRoot {...props} {...choice} className={cn("flex flex-col gap-3", className)}>
      <TabsList aria-label={label} className={listClassName}>
        {items.map((item) => (
          <TabsTrigger key={item.value} value={item.value} disabled={item.disabled} {...(item.controls ? { "aria-controls": item.controls } : {})}>
            {item.label}
          </TabsTrigger>
        ))}
      </TabsList>
      {items.map((item) =>
        item.controls ? null : (
          <TabsContent key={item.value} value={item.value}>
            {item.content}
          </TabsContent>
        ),
      )}
    </TabsRoot>
  );
}
