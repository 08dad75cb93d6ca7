// Running one action of a Setup step, with the sentence to show when it did not work.
import { orvik } from "../../../orvik.js";

/** The sentence for a call that failed. */
export const FAILED = "That did not work. Try again.";

/** Runs the action; answers the sentence to show, or null when it worked. */
export async function runStep(step: string, action: string, args: readonly unknown[]): Promise<string | null> {
  try {
    const result = await orvik().setup.run(step, action, ...args);
    return result.ok ? null : (result.message ?? FAILED);
  } catch {
    return FAILED;
  }
}
