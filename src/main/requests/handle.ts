import { errorText } from "../../shared/errors.js";
import { redact } from "../base/redact.js";
import { isOwnPage } from "../app/security.js";
import type { BridgeTransport, RequestSender } from "../runtime/port.js";

/** Turns a request's one argument into what its handler takes, or throws the sentence that refuses it. */
export type Checker<T> = (arg: unknown) => T;

export interface RequestContext {
  transport: BridgeTransport;
  /** The address of this run's own page. */
  ownPage: () => string;
}

function fromOwnPage(sender: RequestSender, ownPage: string): boolean {
  return sender.isMainFrame && isOwnPage(sender.url, ownPage);
}

/** One handler for one request name, behind the request check. */
export function handle(ctx: RequestContext, name: string, handler: () => unknown): void;
export function handle<T>(ctx: RequestContext, name: string, handler: (arg: T) => unknown, checker: Checker<T>): void;
export function handle<T>(ctx: RequestContext, name: string, handler: (arg?: T) => unknown, checker?: Checker<T>): void {
  const answer = async (sender: RequestSender, args: unknown[]): Promise<unknown> => {
    if (!fromOwnPage(sender, ctx.ownPage())) throw new Error(`Refused ${name}: the request did not come from the app's own page.`);
    if (checker === undefined) {
      if (args.length > 0) throw new Error(`Refused ${name}: it takes no arguments.`);
      return handler();
    }
    if (args.length !== 1) throw new Error(`Refused ${name}: it takes one argument.`);
    return handler(checker(args[0]));
  };
  ctx.transport.handle(name, async (sender, args) => {
    try {
      return await answer(sender, args);
    } catch (error) {
      // A failure reaches the window as its sentence only, redacted.
      throw new Error(redact(errorText(error)));
    }
  });
}
