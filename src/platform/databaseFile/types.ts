/** Moves a database file that cannot be read out of the way, without deleting it. */
export type DatabaseFile = {
  /**
   * Renames the closed database `name` in `directory` (with its journal) to
   * `asideName`, in the same place. Gives where it now is, or undefined when that happens only at the
   * next start (the web, whose SQLite holds its files for the page's life).
   */
  setAside(directory: string, name: string, asideName: string): Promise<string | undefined>;
  /** Carries out a setting-aside left for this start; gives where the file went, if one. */
  completePending(name: string): Promise<string | undefined>;
  /**
   * Deletes the closed database `name` in `directory` and every copy set aside from it
   * (names starting with `asidePrefix`), each with its journals; what is gone already
   * is no failure. A file that SQLite itself holds open (the web's, for the page's
   * life) goes through `deleteHeld`, SQLite's own delete, which empties it in place.
   */
  deleteAll(
    directory: string,
    name: string,
    asidePrefix: string,
    deleteHeld: (name: string) => Promise<void>,
  ): Promise<void>;
};
