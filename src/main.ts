import { MessageDatabase } from './chat/MessageDatabase';
import { databaseOwner } from './platform/databaseOwner';
import { keepLaunchScreen } from './shell/launchScreen';
import { startupState } from './shell/startupState';
import { DataStore } from './state/DataStore';
import { MixpanelService } from './telemetry/MixpanelService';

/** The start-up sequence: each step waits for the one before. */
export async function main(): Promise<void> {
  const store = new DataStore();
  configureSplashScreen();
  await configureMixpanel();
  await startWith(store);
}

async function startWith(store: DataStore): Promise<void> {
  const claim = await databaseOwner.claim();
  if (claim !== 'owner') {
    waitForOtherTab(store, claim);
    return;
  }
  try {
    await configureApp(store);
  } catch (error) {
    // Nothing can be drawn without the stored state; say so instead of leaving
    // the launch screen up, and let the user try again with the database opened afresh.
    console.error('Start-up failed', error);
    startupState.set({
      kind: 'failed',
      message: error instanceof Error ? error.message : String(error),
      retry: () =>
        databaseOwner.reopen(() => {
          startupState.set({ kind: 'starting' });
          void MessageDatabase.instance.close().then(() => startWith(store));
        }),
    });
    return;
  }
  start(store);
}

// Another tab has the database. A tab that found it taken starts by itself once
// that tab closes; "Use it here" asks the other tab to hand it over.
function waitForOtherTab(store: DataStore, claim: 'elsewhere' | 'moved') {
  let started = false;
  const startWhenFree = () => {
    if (started) return;
    started = true;
    void databaseOwner.waitForDatabase().then(() => startWith(store));
  };
  const useHere = () => {
    startupState.set({ kind: claim, moving: true, useHere });
    startWhenFree();
    databaseOwner.askToLetGo();
  };
  startupState.set({ kind: claim, moving: false, useHere });
  if (claim === 'elsewhere') startWhenFree();
}

export function configureSplashScreen(): void {
  keepLaunchScreen();
}

// Tracking goes on without Mixpanel when it cannot be set up.
export async function configureMixpanel(): Promise<void> {
  try {
    await MixpanelService.initialize();
  } catch (error) {
    console.warn('Mixpanel set-up failed', error);
  }
}

export async function configureApp(store: DataStore): Promise<void> {
  await store.loadValues();
  store.messages = await MessageDatabase.instance.readAllMessages();
}

export function start(store: DataStore): void {
  startupState.set({ kind: 'ready', store });
}
