/** What a browser keeps for the site beyond the stores the app reaches through its seams. */
export type SiteData = {
  /**
   * Removes every IndexedDB database, every file in the origin's private file system
   * that nobody holds open, and every localStorage key but those in `keep`.
   */
  clear(keep: readonly string[]): Promise<void>;
};
