/**
 * The check of an engine version before it is used: its event command answers valid documents. Only the events
 * after the saved cursor are read, so a long history cannot run past the output limit; a version that does not
 * know the cursor is asked for all of them, as the follower does.
 */
import type { EventCursor } from "../../shared/documents.js";
import { ENGINE_COMMANDS } from "../engine/commands.js";
import { cursorFileOf, readCursor } from "../engine/eventCursor.js";
import { isEngineFailure } from "../base/engineFailure.js";
import type { EngineLocation } from "../engine/locate.js";
import { runEvents } from "../engine/runner.js";

export async function checkEvents(engine: EngineLocation, cursor: EventCursor | undefined = readCursor(cursorFileOf())): Promise<void> {
  try {
    await runEvents(ENGINE_COMMANDS.events(cursor).words, { engine });
  } catch (error) {
    if (cursor === undefined || !isEngineFailure(error) || error.code !== "bad_cursor") throw error;
    await runEvents(ENGINE_COMMANDS.events().words, { engine });
  }
}
