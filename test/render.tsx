// The one way screen tests render: the app's providers around a stack of the
// screens a test needs, with no motion so a press settles in a few frames.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Conversation } from '../src/chat/history/Conversation';
import { MESSAGE_PLACEHOLDER } from '../src/chat/screen/texts';
import { ConversationProvider } from '../src/chat/screen/useConversation';
import { DocumentViewHost } from '../src/companion/settings/DocumentViewHost';
import { screenOf, type Screen } from '../src/pages';
import type { PageName, RootStackParamList } from '../src/shell/navigation';
import { DataStore } from '../src/state/DataStore';
import { DataStoreProvider } from '../src/state/useDataStore';

const Stack = createStackNavigator<RootStackParamList>();

/** A page of the test's stack: a stand-in, or one of the app's own route table. */
export type TestScreen = { name: PageName; options?: StackNavigationOptions } & Screen;

/** Lets the writes, answers, pushes and pops that a press started run to their end. */
export async function settle(): Promise<void> {
  // Each frame of the stack and each database or backend step is a timer under Jest,
  // and the message list draws its next cells 50 ms after a change. Under fake
  // timers only what is due now runs: the test owns the clock.
  const fake = typeof (setTimeout as { clock?: unknown }).clock === 'object';
  await act(async () => {
    for (let frame = 0; frame < 5; frame += 1) {
      if (fake) await jest.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    }
    if (!fake) await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

/** A store loaded from whatever the test left in storage, as start-up loads it. */
export async function loadedStore(): Promise<DataStore> {
  const store = new DataStore();
  await store.loadValues();
  return store;
}

/**
 * Renders `screens` on one stack inside the app's providers, opened at
 * `initialRouteName` or with the routes of `initialState`.
 */
export async function renderScreens({
  screens,
  store,
  conversation = new Conversation(),
  initialRouteName,
  initialState,
}: {
  screens: TestScreen[];
  store?: DataStore;
  /** The conversation the chat shows; empty unless given. */
  conversation?: Conversation;
  initialRouteName?: PageName;
  initialState?: InitialState;
}) {
  const theStore = store ?? (await loadedStore());
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <DataStoreProvider store={theStore}>
      <ConversationProvider conversation={conversation}>
        <SafeAreaProvider>
          <DocumentViewHost>
            <NavigationContainer ref={navigation} initialState={initialState}>
              <Stack.Navigator
                initialRouteName={initialRouteName}
                screenOptions={{ headerShown: false, animation: 'none' }}
              >
                {screens.map((screen) => (
                  <Stack.Screen
                    key={screen.name}
                    name={screen.name}
                    options={{ ...screen.options, animation: 'none' }}
                    {...screenOf(screen)}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </DocumentViewHost>
        </SafeAreaProvider>
      </ConversationProvider>
    </DataStoreProvider>,
  );
  await act(async () => {}); // what the first render started, such as the gift catalogue
  const routes = () => navigation.getRootState()?.routes.map((route) => route.name);
  return {
    ...view,
    store: theStore,
    conversation,
    navigation,
    /** The names of the pages on the stack, bottom first. */
    routes,
    currentPage: () => navigation.getCurrentRoute()?.name,
    /** A system back or an edge swipe. */
    goBack: () => act(() => navigation.goBack()),
  };
}

/** Types `text` into the chat's message field. */
export async function typeMessage(text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(MESSAGE_PLACEHOLDER), text);
  });
}

/** Taps the chat's Send. */
export async function tapSend(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Send'));
  });
}

/** Types `text` and taps Send. */
export async function sendMessage(text: string): Promise<void> {
  await typeMessage(text);
  await tapSend();
}
