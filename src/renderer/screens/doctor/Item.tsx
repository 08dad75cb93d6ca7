// One check of the Doctor's answer, and a labelled list of them.
import { useState } from "react";
import { useNavigate } from "react-router";
import type { DoctorItem, DoctorLevel } from "../../../shared/doctor.js";
import { Button, cn } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { copyText } from "../../terminal/clipboard.js";
import { FAILED, itemKeys, showsFix } from "./doctorView.js";

/**
 * Typed as a `Record` over the levels, so a new level does not compile until it has a look here.
 */
const LOOK: Record<DoctorLevel, string> = {
  fix: "border-err text-err",
  warn: "border-border bg-warn-soft text-foreground",
  ok: "border-border text-foreground",
};

export interface ItemProps {
  item: DoctorItem;
  /** Called once a PATH fix has answered, so the Doctor is asked again. */
  refresh(): void;
}

/**
 * One row with up to two controls: copying the fix text, and an action that either leads to Setup
 * or changes the PATH. `copied` and `message` belong to the row and last as long as its key stays
 * in the same list; an item that changes level moves to another list and starts afresh.
 */
export function Item({ item, refresh }: ItemProps) {
  const navigate = useNavigate();
  const [copied, setCopied] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const action = item.action;

  const copy = () => {
    copyText(item.fix);
    setCopied(true);
  };

  const act = async () => {
    if (!action) return;
    // Drops the sentence of an earlier try before the new one begins.
    setMessage(null);
    // A setup action only changes the route, carrying the step in the route state. It returns
    // before the refresh, because nothing has been changed yet.
    if (action.kind === "setup") {
      await navigate("/setup", { state: { step: action.step } });
      return;
    }
    try {
      const change = await orvik().path.add();
      // Only an unchanged PATH needs a sentence here; a change shows through the refreshed checks.
      if (!change.changed) setMessage(change.message);
    } catch {
      setMessage(FAILED);
    }
    // Reached after a change, a refusal and a failure alike, so the rows reflect the current
    // checks in each case.
    refresh();
  };

  return (
    <li data-testid={`doctor-item-${item.id}`} data-level={item.level} className={cn("flex flex-col gap-2 border-l-2 px-3 py-2", LOOK[item.level])}>
      <p className="text-sm">{item.message}</p>
      {showsFix(item) ? (
        <div className="flex items-start gap-2">
          <code data-testid={`doctor-fix-${item.id}`} className="min-w-0 flex-1 break-all bg-code px-2 py-1 font-mono text-xs text-foreground">
            {item.fix}
          </code>
          <Button variant="secondary" onClick={copy}>
            {copied ? "Copied" : "Copy"}
          </Button>
        </div>
      ) : null}
      {action ? (
        <div>
          <Button onClick={() => void act()}>{action.label}</Button>
        </div>
      ) : null}
      {message !== null ? (
        <p data-testid={`doctor-message-${item.id}`} className="text-sm text-muted-foreground">
          {message}
        </p>
      ) : null}
    </li>
  );
}

export interface ListProps {
  items: readonly DoctorItem[];
  refresh(): void;
  /** The list's name for assistive technology. */
  label: string;
}

export function List({ items, refresh, label }: ListProps) {
  // Runs parallel to `items`, hence the lookup by index. Two items with the id "path" get the keys
  // "path" and "path#1".
  const keys = itemKeys(items);
  return (
    <ul aria-label={label} className="flex flex-col gap-2">
      {items.map((item, i) => (
        <Item key={keys[i]} item={item} refresh={refresh} />
      ))}
    </ul>
  );
}
