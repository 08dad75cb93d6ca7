/** The product sign-in step: the sign-in in progress, else the saved sign-in. */
import { savedLoginOf } from "../../../shared/login.js";
import type { SetupStep, StepState } from "../../../shared/setup.js";
import { isEngineFailure } from "../../base/engineFailure.js";
import { cancel, connectCell, loginDocument, loginState, signOut, startCloud } from "../../signin/login.js";

/**
 * Turns the sign-in module's live phase and the saved sign-in into one step state, and offers the
 * actions that change them. The check looks at the phase first and reads the saved document only
 * when no sign-in is under way. The actions keep no state here: they call the login module, whose
 * changes the next check picks up.
 */
export const KEY_REFUSED_TODAY = "Your key was refused, sign in again.";

/** The step's check; a saved sign-in that cannot be read fails it, unless the engine is missing. */
export async function orvikState(): Promise<StepState> {
  const { phase } = loginState();
  if (phase === "waiting") return { status: "working", detail: "Pick your workspace in the browser" };
  if (phase === "starting") return { status: "working", detail: "Starting the sign-in" };
  if (phase === "connecting") return { status: "working", detail: "Connecting" };
  let document;
  try {
    // May be answered from a reading less than 30 seconds old; loginChanged drops that reading, so
    // a finished sign-in or sign-out is read afresh.
    document = await loginDocument();
  } catch (failure) {
    if (isEngineFailure(failure) && failure.code === "engine_missing") return { status: "todo" };
    throw failure;
  }
  const saved = savedLoginOf(document);
  if (saved === undefined) return { status: "todo" };
  // Strictly `false` fails the step; a saved sign-in with any other value here counts as done.
  if (saved.key_works === false) return { status: "failed", detail: KEY_REFUSED_TODAY };
  return { status: "done", detail: saved.cell };
}

export const signInStep: SetupStep = {
  id: "orvik",
  order: 20,
  title: "Orvik",
  purpose: "Sign in first: Orvik then knows what you already set up in the console.",
  check: orvikState,
  actions: {
    cloud: { label: "Sign in to Orvik Cloud", changesMachine: true, run: () => startCloud() },
    cancel: {
      label: "Cancel",
      changesMachine: false,
      run: () => {
        cancel();
        return Promise.resolve();
      },
    },
    cell: { label: "Connect", changesMachine: true, run: (args) => connectCell(args) },
    signOut: { label: "Sign out", changesMachine: true, run: () => signOut() },
  },
};
