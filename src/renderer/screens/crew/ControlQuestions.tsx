/*
 * Holds the two dialogs that stand between a press on Stop or Halt and the action itself. Both are
 * drawn open and keep no state: the caller shows one by rendering it and closes it by rendering it
 * no more. Confirming calls onRun, while every way of closing ends in onCancel.
 */
import { Button, Dialog, Input } from "../../mosaro/src/index.js";

export const HALT_REASON_MAX = 500;

interface QuestionProps {
  onRun: () => void;
  onCancel: () => void;
}

/**
 * Passes on only the change to closed; a report of open is ignored.
 */
const closing = (onCancel: () => void) => (open: boolean) => {
  if (!open) onCancel();
};

export function StopQuestion({ onRun, onCancel }: QuestionProps) {
  return (
    <Dialog
      open
      onOpenChange={closing(onCancel)}
      title="Stop the crew? Every station ends."
      footer={
        <>
          <Button variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <Button onClick={onRun}>Stop the crew</Button>
        </>
      }
    />
  );
}

/**
 * The typed reason lives with the caller, so it outlasts this dialog: after Cancel, the text is
 * there again the next time the question opens.
 */
export function HaltQuestion({ onRun, onCancel, reason, onReason }: QuestionProps & { reason: string; onReason: (reason: string) => void }) {
  return (
    <Dialog
      open
      onOpenChange={closing(onCancel)}
      title="Halt the crew? Stations finish their step and start nothing risky."
      footer={
        <>
          <Button variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <Button onClick={onRun}>Halt the crew</Button>
        </>
      }
    >
      <Input
        label="Reason (optional)"
        placeholder="Reason (optional)"
        maxLength={HALT_REASON_MAX}
        value={reason}
        onChange={(event) => onReason(event.target.value)}
      />
    </Dialog>
  );
}
