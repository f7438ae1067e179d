import { getPreferences } from '@/platform/preferences';
import { log } from '@/shell/log';
import { errorText } from '@common/errorText';

export const LAST_TURN_KEY = 'chat_last_turn';
const KEY = LAST_TURN_KEY;

/**
 * How the newest exchange that got a reply ended, kept beside the history so that
 * the next start can tell what the stored lines alone cannot: 'incomplete' while
 * the reply is being stored (a reload or a failure leaves it so), 'answered' once it
 * is stored whole (an empty reply too), 'refused' when the service refused the app.
 */
export type TurnOutcome = 'incomplete' | 'answered' | 'refused';

/** The user's stored line (its row key) and how its exchange ended. */
export type LastTurn = { readonly lineId: number; readonly outcome: TurnOutcome };

const outcomes: readonly string[] = ['incomplete', 'answered', 'refused'] satisfies TurnOutcome[];

export async function readLastTurn(): Promise<LastTurn | undefined> {
  const text = await (await getPreferences()).getString(KEY);
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as { lineId?: unknown; outcome?: unknown };
    if (Number.isInteger(value.lineId) && outcomes.includes(value.outcome as string)) {
      return value as LastTurn;
    }
  } catch {
    // read as absent, below
  }
  log.warn('The last exchange’s record is not readable; ignoring it');
  return undefined;
}

/** Never fails: without the record the next start only knows less. */
export async function writeLastTurn(turn: LastTurn): Promise<void> {
  try {
    await (await getPreferences()).setString(KEY, JSON.stringify(turn));
  } catch (error) {
    log.warn(`The last exchange’s record could not be written: ${errorText(error)}`);
  }
}
