// The start panel: "New spec" and "Open a session", each with a dialog that gathers the folder,
// the project and the idea, and a check with the core before the caller opens the tab.
import { useEffect, useRef, useState } from "react";
import type { FolderGrant, TerminalParams } from "../../../shared/terminal.js";
import { Button, Dialog, Input, Select, Textarea } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import {
  NEW_IDEA_OPTION,
  OTHER_PROJECT,
  askStart,
  canStart,
  folderEntries,
  projectFromOption,
  projectToOption,
  startAvailable,
  startParams,
  withRecent,
  type StartKind,
} from "./startRules.js";

/**
 * onStart is called only after the check has passed, with the very params object that was checked.
 */
export interface StartSessionProps {
  onStart: (profile: StartKind, params: TerminalParams) => void;
}

const TITLE: Record<StartKind, string> = { spec: "New spec", session: "Open a session" };
const DESCRIPTION: Record<StartKind, string> = {
  spec: "Plans a project in the folder you pick.",
  session: "Works on a project in the folder you pick.",
};

/** Shows the start buttons only while the core lists both engine profiles. */
function useAvailable(): boolean {
  // Starts false, so the buttons stay hidden until a first answer names both profiles. A failed
  // read hides them again.
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    // An engine change can start a read while an earlier one is pending. Only the answer to the
    // latest read is used, so a slow old answer cannot bring the buttons back.
    let asked = 0;
    const read = () => {
      const mine = ++asked;
      orvik()
        .terminal.profiles()
        .then(
          (names) => live && mine === asked && setAvailable(Array.isArray(names) && startAvailable(names)),
          () => live && mine === asked && setAvailable(false),
        );
    };
    read();
    // Later changes of the engine run the same read, so the buttons come and go without a remount.
    const stop = orvik().engine.onChanged(read);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return available;
}

export function StartSession({ onStart }: StartSessionProps) {
  const available = useAvailable();
  const [kind, setKind] = useState<StartKind | null>(null);
  // The grant carries both the path shown in the list and the token sent to the core.
  const [folder, setFolder] = useState<FolderGrant | null>(null);
  const [recent, setRecent] = useState<FolderGrant[]>([]);
  const [projects, setProjects] = useState<{ names: string[]; failed: boolean }>({ names: [], failed: false });
  // Holds a project's name, the OTHER_PROJECT marker when the name is typed, or an empty string
  // for a new idea.
  const [project, setProject] = useState("");
  const [typedProject, setTypedProject] = useState("");
  const [idea, setIdea] = useState("");
  const [refusal, setRefusal] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  // A ref and not state, because a running check must see the newest number and not the one from
  // its own render.
  const generation = useRef(0);

  // Must run before every change to what Start would send. It makes a running check stale, removes
  // a refusal that spoke of the old input, and frees the Start button.
  const edit = () => {
    generation.current += 1;
    setRefusal(null);
    setStarting(false);
  };

  // Runs each time a dialog opens, so the folders and projects are fresh. Closing sets kind to
  // null, which ends the effect at once.
  useEffect(() => {
    if (kind === null) return;
    setRefusal(null);
    orvik()
      .folder.recent()
      .then(
        (folders) => {
          if (!Array.isArray(folders)) return;
          setRecent(folders);
          const first = folders[0];
          // The updater sees the folder as it is when the answer arrives, so the newest recent
          // folder is only a default and never replaces one the user has already chosen.
          if (first) setFolder((chosen) => chosen ?? first);
        },
        () => {},
      );
    // Only the session dialog offers projects. If the read fails, the names from an earlier
    // opening stay in the list and the failure line shows below them.
    if (kind === "session") {
      orvik()
        .projects.list()
        .then(
          (names) => setProjects({ names: Array.isArray(names) ? names : [], failed: false }),
          () => setProjects((p) => ({ ...p, failed: true })),
        );
    }
  }, [kind]);

  // Hiding the panel does not unmount it, so the folder and the text are still there when the
  // engine comes back. The return has to stay below the hooks.
  if (!available) return null;

  const open = (next: StartKind) => {
    edit();
    setKind(next);
  };
  // Raising the generation here keeps a check still in flight from opening a tab after the dialog
  // was closed. The folder, project and text stay for the next opening.
  const cancel = () => {
    edit();
    setKind(null);
  };

  const choose = async () => {
    let picked: FolderGrant | null;
    try {
      picked = await orvik().folder.choose();
    } catch {
      return;
    }
    // A picker closed without a choice leaves everything as it was. edit runs only after a real
    // pick, so looking at the picker does not drop a running check.
    if (!picked) return;
    const grant = picked;
    edit();
    setFolder(grant);
    setRecent((list) => withRecent(list, grant));
  };

  const start = async () => {
    // The starting test stops a second call while a check runs.
    if (kind === null || folder === null || starting) return;
    // Built once, before the wait, so the core checks exactly the values that onStart later
    // receives.
    const params = startParams(kind, { folderToken: folder.token, idea, project, typedProject });
    // The order matters: edit raises the generation and clears starting, so both lines below must
    // follow it. With generation 3, edit makes it 4 and mine is 4; a keystroke during the check
    // makes it 5, and the answer is stale. Reading mine before edit would make every answer stale.
    edit();
    setStarting(true);
    const mine = generation.current;
    const answer = await askStart(() => orvik().terminal.check({ profile: kind, params }), () => generation.current === mine);
    // Leaves the starting flag alone: the edit that made this answer stale has already cleared it,
    // and a newer check may have set it again.
    if (answer.kind === "stale") return;
    setStarting(false);
    if (answer.kind === "refused") {
      setRefusal(answer.reason);
      return;
    }
    onStart(kind, params);
    // The idea and typed name belong to the session just started and are cleared. The folder and
    // the chosen project stay for the next one.
    setKind(null);
    setIdea("");
    setTypedProject("");
  };

  // Puts the chosen folder in front when the recent list lacks it, so the select always has an
  // entry for its value.
  const entries = folderEntries(recent, folder);
  // A session on an existing or typed project has no idea field, and startParams leaves any idea
  // text still in state out of the request.
  const showsIdea = kind === "spec" || (kind === "session" && project === "");
  const enabled = kind !== null && canStart(kind, { hasFolder: folder !== null, starting, project, idea, typedProject });

  return (
    <div data-testid="start-panel" className="flex flex-wrap gap-2">
      <Button variant="secondary" onClick={() => open("spec")}>
        New spec
      </Button>
      <Button variant="secondary" onClick={() => open("session")}>
        Open a session
      </Button>
      <Dialog
        open={kind !== null}
        onOpenChange={(isOpen) => {
          // Handles only closing, such as by Escape; opening goes through the two buttons.
          if (!isOpen) cancel();
        }}
        title={kind ? TITLE[kind] : ""}
        description={kind ? `${DESCRIPTION[kind]} Closing the tab ends it.` : ""}
        data-testid="start-dialog"
        footer={
          <>
            <Button onClick={() => void start()} disabled={!enabled} busy={starting}>
              Start
            </Button>
            <Button variant="secondary" onClick={cancel}>
              Cancel
            </Button>
          </>
        }
      >
        <div className="grid gap-4">
          <div className="grid gap-2">
            {recent.length > 0 ? (
              <Select
                label="Folder"
                options={entries.map((f) => ({ value: f.path, label: f.path }))}
                value={folder?.path ?? ""}
                onValueChange={(path) => {
                  // The select hands back a path, but starting needs the grant's token, so the
                  // grant is looked up by its path.
                  const grant = entries.find((f) => f.path === path);
                  if (!grant) return;
                  edit();
                  setFolder(grant);
                }}
                data-testid="start-folder"
              />
            ) : (
              <div className="grid gap-1 text-sm">
                <span className="font-medium">Folder</span>
                {folder ? <span className="font-mono">{folder.path}</span> : null}
              </div>
            )}
            <div>
              <Button variant="secondary" onClick={() => void choose()}>
                Choose a folder
              </Button>
            </div>
          </div>
          {kind === "session" ? (
            <div className="grid gap-2">
              <Select
                label="Project"
                options={[
                  { value: NEW_IDEA_OPTION, label: "A new idea" },
                  ...projects.names.filter((name) => name !== "").map((name) => ({ value: name, label: name })),
                  { value: OTHER_PROJECT, label: "Another project (type its name)" },
                ]}
                value={projectToOption(project)}
                onValueChange={(option) => {
                  edit();
                  // Turns the list's "new idea" marker back into the empty string that the state
                  // uses.
                  setProject(projectFromOption(option));
                }}
                data-testid="start-project"
              />
              {project === OTHER_PROJECT ? (
                <Input
                  label="Project name"
                  maxLength={200}
                  value={typedProject}
                  onChange={(e) => {
                    edit();
                    setTypedProject(e.target.value);
                  }}
                />
              ) : null}
              <p className="text-xs text-muted-foreground">The list holds only the projects handed to the crew. Another project on Orvik can be typed.</p>
              {projects.failed ? (
                <p className="text-xs text-err">The list of projects could not be read. You can still start a new idea or type a project name.</p>
              ) : null}
            </div>
          ) : null}
          {showsIdea ? (
            <Textarea
              label={kind === "spec" ? "Idea (optional)" : "Idea"}
              rows={3}
              maxLength={4_000}
              value={idea}
              onChange={(e) => {
                edit();
                setIdea(e.target.value);
              }}
            />
          ) : null}
          {refusal !== null ? (
            <p role="alert" className="text-sm text-err">
              {refusal}
            </p>
          ) : null}
        </div>
      </Dialog>
    </div>
  );
}
