// The launcher folder on the PATH, as the window sees it.

/** The answer of "path:status". */
export interface PathStatus {
  /** Always false in a clean profile: nothing is read there. */
  onPath: boolean;
  /** What turning it on changes, for a sentence: the start-up file's path, or "your user PATH". */
  how: string;
  /** This run changes nothing outside its own folder. */
  cleanProfile: boolean;
}

/** The answer of "path:add" and "path:remove". */
export interface PathChange {
  changed: boolean;
  /** One sentence. */
  message: string;
}
