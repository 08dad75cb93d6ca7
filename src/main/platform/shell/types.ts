/** The system's shell for a terminal tab. */
export interface ShellCommand {
  file: string;
  args: string[];
}

export type ShellEnv = Readonly<Record<string, string | undefined>>;
