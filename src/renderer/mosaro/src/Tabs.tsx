import type { ComponentProps, ReactNode } from "react";
import { cn } from "./lib/cn.js";
import { TabsContent, TabsList, TabsRoot, TabsTrigger } from "./ui/tabs.js";

export interface TabsItem {
  value: string;
  label: ReactNode;
  content: ReactNode;
  disabled?: boolean;
}

export type TabsProps = Omit<ComponentProps<typeof TabsRoot>, "value" | "defaultValue" | "children"> & {
  items: readonly TabsItem[];
  /** The chosen tab; an empty text chooses none. */
  value?: string;
  defaultValue?: string;
  /** The tab list's accessible name. */
  label?: string;
};

export function Tabs({ items, value, defaultValue, label, className, ...props }: TabsProps) {
  const choice = value === undefined ? { defaultValue: defaultValue ?? items[0]?.value } : { value };
  return (
    <TabsRoot {...props} {...choice} className={cn("flex flex-col gap-3", className)}>
      <TabsList aria-label={label}>
        {items.map((item) => (
          <TabsTrigger key={item.value} value={item.value} disabled={item.disabled}>
            {item.label}
          </TabsTrigger>
        ))}
      </TabsList>
      {items.map((item) => (
        <TabsContent key={item.value} value={item.value}>
          {item.content}
        </TabsContent>
      ))}
    </TabsRoot>
  );
}
