// Start at sign-in, as the window sees it.

/** The answer of "autostart:status"; null stands for none. */
export interface AutostartStatus {
  /** The app will start at sign-in. */
  on: boolean;
  /** The window may offer the switch. */
  changeable: boolean;
  /** Why the setting cannot be changed here. */
  message: string | null;
  /** What the person should do so that it works as shown. */
  hint: string | null;
}

/** The answer of "autostart:set". */
export interface AutostartChange {
  changed: boolean;
  /** One sentence. */
  message: string;
}
