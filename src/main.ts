import { loadStoredHistory } from './chat/storedHistory';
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
  try {
    await configureApp(store);
  } catch (error) {
    // Nothing can be drawn without the stored state; say so instead of leaving
    // the launch screen up, and let the user try again.
    console.error('Start-up failed', error);
    startupState.set({
      kind: 'failed',
      message: error instanceof Error ? error.message : String(error),
      retry: () => {
        startupState.set({ kind: 'starting' });
        void startWith(store);
      },
    });
    return;
  }
  start(store);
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
  await loadStoredHistory(store);
}

export function start(store: DataStore): void {
  startupState.set({ kind: 'ready', store });
}
