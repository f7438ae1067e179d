/*
 * Picks what to draw from the start-up state, which lives outside React in startupState. The
 * component subscribes to it, so each reported change runs the switch again and swaps the screen.
 * The crash boundary sits outside the switch, so an error thrown while drawing any of these
 * screens lands there.
 */
import { useSyncExternalStore } from 'react';

import { ConversationProvider } from './chat/screen/useConversation';
import { DocumentViewHost } from './companion/settings/DocumentViewHost';
import { CorvelaApp } from './CorvelaApp';
import { CrashBoundary } from './screens/CrashBoundary';
import { OtherTabScreen } from './screens/OtherTabScreen';
import { StartupErrorScreen } from './screens/StartupErrorScreen';
import { startupState } from './startupState';
import { DataStoreProvider } from './state/useDataStore';

/** Registered at once; shows the app when start-up has loaded the stored state. */
export function AppRoot() {
  return (
    <CrashBoundary>
      <AppContent />
    </CrashBoundary>
  );
}

function AppContent() {
  const state = useSyncExternalStore(startupState.subscribe, startupState.get);
  switch (state.kind) {
    case 'starting':
      return null; // the launch screen is still up
    case 'failed':
      return (
        <StartupErrorScreen message={state.message} onRetry={state.retry} onStartAfresh={state.startAfresh} />
      );
    // Both kinds share one screen; the moved flag is true for 'moved' alone.
    case 'elsewhere':
    case 'moved':
      return (
        <OtherTabScreen moved={state.kind === 'moved'} moving={state.moving} onUseHere={state.useHere} />
      );
    case 'ready':
      // The store and the conversation come with this state, so their providers mount here and the
      // pages below can read both from their first render.
      return (
        <DataStoreProvider store={state.store}>
          <ConversationProvider conversation={state.conversation}>
            <DocumentViewHost>
              <CorvelaApp />
            </DocumentViewHost>
          </ConversationProvider>
        </DataStoreProvider>
      );
  }
}
