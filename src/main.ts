import { errorText } from '@common/errorText';

import { finishRestore } from './chat/history/backup/restoreEngine';
import { Conversation } from './chat/history/Conversation';
import { DamagedDatabaseError, MessageDatabase } from './chat/history/MessageDatabase';
import { applyStoredHistory, readStoredHistory, type StoredHistoryRead } from './chat/history/storedHistory';
import { finishWipe, wipeBegun } from './companion/yourData/deleteAllData';
import { databaseOwner, type Claim } from './platform/databaseOwner';
import { restartApp } from './platform/restart';
import { DefaultFirebaseOptions } from './shell/DefaultFirebaseOptions';
import { keepLaunchScreen } from './shell/launchScreen';
import { log } from './shell/log';
import { startupState } from './startupState';
import { DataStore } from './state/DataStore';
import { CrashReporting } from './telemetry/crashReporting';
import { firebase } from './telemetry/firebase';
import { MixpanelService } from './telemetry/MixpanelService';
import { RemoteConfigService } from './telemetry/RemoteConfigService';
import { retryKeptErasure } from './telemetry/zenvik/erasure';
import { ZenvikKeychain } from './telemetry/zenvik/ZenvikKeychain';
import { ZenvikKit } from './telemetry/zenvik/ZenvikKit';

/** How long the launch screen waits for the event backend before the app goes on without it. */
export const IDENTITY_WAIT_MS = 3_000;

/**
 * The start-up sequence: each step waits for the one before. Only the database goes
 * ahead: it is claimed, opened and read while the services are set up, and what it
 * holds is used once they are, so the backends see their calls in the same order and
 * a slow event service does not hold up the opening on top of its own wait.
 */
export async function main(): Promise<void> {
  const store = new DataStore();
  const conversation = new Conversation();
  configureSplashScreen();
  // A wipe cut short is finished before anything reads what it was deleting.
  const wipe = await finishBegunWipe();
  if (wipe === 'failed') return;
  // An erasure the service did not answer before goes again, not waited for.
  retryKeptErasure();
  const database = readDatabaseAhead();
  await configureFirebase();
  await configureMixpanel(wipe === 'finished');
  await configureUserIdentity();
  await startWith(store, conversation, database);
}

type DatabaseAhead = { claim: Claim; history?: Promise<StoredHistoryRead> };

function readDatabaseAhead(): Promise<DatabaseAhead> {
  return databaseOwner.claim().then((claim) => {
    if (claim !== 'owner') return { claim };
    const history = readStoredHistory();
    history.catch(() => {}); // met where it is used, after the service steps
    return { claim, history };
  });
}

async function startWith(
  store: DataStore,
  conversation: Conversation,
  ahead?: Promise<DatabaseAhead>,
): Promise<void> {
  const { claim, history }: DatabaseAhead = await (ahead ??
    databaseOwner.claim().then((c) => ({ claim: c })));
  if (claim !== 'owner') {
    waitForOtherTab(claim, () => void startWith(store, conversation));
    return;
  }
  try {
    await configureApp(store, conversation, history);
  } catch (error) {
    // Nothing can be drawn without the stored state; say so instead of leaving
    // the launch screen up, and let the user try again with the database opened afresh.
    log.error('Start-up failed', error);
    const again = (prepare: () => Promise<void>) => () => {
      startupState.set({ kind: 'starting' });
      void prepare().then(() => databaseOwner.reopen(() => void startWith(store, conversation)));
    };
    startupState.set({
      kind: 'failed',
      message: errorText(error),
      retry: again(() => MessageDatabase.instance.close()),
      startAfresh:
        error instanceof DamagedDatabaseError
          ? again(() => MessageDatabase.instance.setAsideDamagedFile())
          : undefined,
    });
    return;
  }
  start(store, conversation);
}

// Another tab has the database. A tab that found it taken goes on by itself once
// that tab closes; "Use it here" asks the other tab to hand it over.
function waitForOtherTab(claim: 'elsewhere' | 'moved', onFree: () => void) {
  let started = false;
  const startWhenFree = () => {
    if (started) return;
    started = true;
    void databaseOwner.waitForDatabase().then(onFree);
  };
  const useHere = () => {
    const moving = { kind: claim, moving: true, useHere } as const;
    startupState.set(moving);
    startWhenFree();
    void databaseOwner.askToLetGo().then((handOver) => {
      // Another waiting tab got it, or the holder did not answer: the button is back.
      if (handOver !== 'here' && startupState.get() === moving) {
        startupState.set({ kind: claim, moving: false, useHere });
      }
    });
  };
  startupState.set({ kind: claim, moving: false, useHere });
  if (claim === 'elsewhere') startWhenFree();
}

/**
 * Finishes a wipe that a start found begun (the tab closed or the app was killed
 * during it, or the wipe's own restart). On the web the database's files are one
 * tab's at a time, so this waits for them first. A wipe that cannot finish is said,
 * and nothing of what it was deleting is opened.
 */
async function finishBegunWipe(): Promise<'none' | 'finished' | 'failed'> {
  try {
    if (!(await wipeBegun())) return 'none';
    const claim = await databaseOwner.claim();
    if (claim !== 'owner') {
      await new Promise<void>((resolve) => waitForOtherTab(claim, resolve));
      startupState.set({ kind: 'starting' });
    }
    await finishWipe();
    return 'finished';
  } catch (error) {
    log.error('Could not finish deleting all data', error);
    startupState.set({
      kind: 'failed',
      message: `Deleting your data did not finish. ${errorText(error)}`,
      retry: () => void restartApp(),
    });
    return 'failed';
  }
}

function configureSplashScreen(): void {
  keepLaunchScreen();
}

// Only the Android build has Firebase options; elsewhere the first line fails and
// the block is skipped, quietly, as on any build without them.
export async function configureFirebase(): Promise<void> {
  let firebaseUp = false;
  try {
    await firebase.initializeApp(DefaultFirebaseOptions.currentPlatform);
    firebaseUp = true;
    await new RemoteConfigService().initialize();
    firebase.logAppOpen().catch(() => {});
  } catch {
    // A failed fetch also skips the app-open event.
  }
  if (firebaseUp) CrashReporting.install(firebase.recordFatalError);
}

// Tracking goes on without Mixpanel when it cannot be set up. After a wipe it goes
// on under a new anonymous id, even when the wipe was cut short before it got there.
async function configureMixpanel(afterWipe: boolean): Promise<void> {
  try {
    await MixpanelService.initialize();
    if (afterWipe) await MixpanelService.reset();
  } catch (error) {
    log.warn('Mixpanel set-up failed', error);
  }
}

// Registers the installation and identifies it to Mixpanel. Every failure is
// swallowed; the next start tries again. A slow backend holds the launch screen for
// IDENTITY_WAIT_MS at most: the step then finishes in the background.
export async function configureUserIdentity(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, IDENTITY_WAIT_MS);
  });
  await Promise.race([establishIdentity().catch(() => {}), waited]);
  clearTimeout(timer);
}

async function establishIdentity(): Promise<void> {
  const kit = ZenvikKit.shared;
  const stored = await ZenvikKeychain.getUserId();
  let id: number | undefined;
  if (stored === undefined) {
    await kit.configure(undefined);
    id = (await kit.logIn()) || kit.userId;
  } else {
    await kit.configure(stored);
    // The reply may have given this installation a new id; events go under that one.
    id = kit.userId;
  }
  // Without any id Mixpanel keeps its anonymous one rather than lumping every such
  // installation together as "0".
  if (id !== undefined && id !== 0) await MixpanelService.identify(String(id));
}

async function configureApp(
  store: DataStore,
  conversation: Conversation,
  history?: Promise<StoredHistoryRead>,
): Promise<void> {
  // A restore the app was closed in the middle of: what it wrote goes, or what it
  // committed is finished, before anything reads the values.
  await finishRestore().catch((error: unknown) =>
    log.warn(`Could not finish or clear an earlier restore: ${errorText(error)}`),
  );
  await store.loadValues();
  applyStoredHistory(conversation, await (history ?? readStoredHistory()));
}

export function start(store: DataStore, conversation: Conversation): void {
  startupState.set({ kind: 'ready', store, conversation });
}
