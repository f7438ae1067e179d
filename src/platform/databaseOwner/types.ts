/**
 * 'owner': this copy of the app may open the message database. 'elsewhere': another
 * tab has it. 'moved': this tab handed it to another one.
 */
export type Claim = 'owner' | 'elsewhere' | 'moved';

export type HandOver = 'here' | 'elsewhere' | 'no answer';

/** Who may open the message database: on the web, one tab of the site at a time. */
export type DatabaseOwner = {
  claim(): Promise<Claim>;
  /** Resolves once this copy holds the database (the holder let go, or closed). */
  waitForDatabase(): Promise<void>;
  /**
   * Asks the copy that holds the database to hand it over. Settles once it changed
   * hands: 'here' when this copy has it, 'elsewhere' when another waiting copy got
   * it first, 'no answer' when the holder did not let go in time.
   */
  askToLetGo(): Promise<HandOver>;
  /** Opens the database afresh after a failed start; `again` runs the start-up again. */
  reopen(again: () => void): void;
};
