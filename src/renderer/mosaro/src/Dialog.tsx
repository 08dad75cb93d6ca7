import { useRef, type ReactElement, type ReactNode } from "react";
import { shows } from "./Field.js";
import { DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogRoot, DialogTitle, DialogTrigger } from "./ui/dialog.js";

export interface DialogProps {
  /** The element that opens the dialog, when any. */
  trigger?: ReactElement;
  title: ReactNode;
  description?: ReactNode;
  /** The body. */
  children?: ReactNode;
  /** The button row. */
  footer?: ReactNode;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  className?: string;
  /** Lands on the panel. */
  "data-testid"?: string;
}

export function Dialog({ trigger, title, description, children, footer, open, onOpenChange, className, "data-testid": testId }: DialogProps) {
  const hasDescription = shows(description);
  // The control that had focus when the dialog opened gets it back when the dialog closes, trigger or not.
  const opener = useRef<HTMLElement | null>(null);
  const remember = () => {
    opener.current = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  };
  const giveBack = (event: Event) => {
    const to = opener.current;
    opener.current = null;
    if (!to?.isConnected) return;
    event.preventDefault();
    // Something the dialog started may have taken focus meanwhile (a new terminal tab): it keeps it.
    const now = document.activeElement;
    const lost = now === null || now === document.body || (event.target instanceof Node && event.target.contains(now));
    if (lost) to.focus();
  };
  return (
    <DialogRoot open={open} onOpenChange={onOpenChange}>
      {trigger ? <DialogTrigger asChild>{trigger}</DialogTrigger> : null}
      <DialogContent
        className={className}
        data-testid={testId}
        onOpenAutoFocus={remember}
        onCloseAutoFocus={giveBack}
        {...(hasDescription ? {} : { "aria-describedby": undefined })}
      >
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          {hasDescription ? <DialogDescription>{description}</DialogDescription> : null}
        </DialogHeader>
        {shows(children) ? (
          <div data-slot="dialog-body" className="-m-1 min-h-0 overflow-y-auto p-1">
            {children}
          </div>
        ) : null}
        {shows(footer) ? <DialogFooter>{footer}</DialogFooter> : null}
      </DialogContent>
    </DialogRoot>
  );
}
