import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pages } from '../../pages';
import type { PageName, RootStackParamList } from '../../shell/navigation';
import { DataStore } from '../../state/DataStore';
import { DataStoreProvider } from '../../state/useDataStore';

const Stack = createStackNavigator<RootStackParamList>();
const sheets = pages.filter((p) => ['RelationshipPage', 'PersonalityPage', 'ProfilePage'].includes(p.name));

function ChatStandIn() {
  return <Text>Chat stand-in</Text>;
}

/** Lets the writes and closings that a press started run to their end. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let frame = 0; frame < 5; frame += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function loadedStore(): Promise<DataStore> {
  const store = new DataStore();
  await store.loadValues();
  return store;
}

/**
 * A sheet opened over a chat that was itself pushed over another page, with the
 * sheets' own presentation but no motion: a close that went one page too far
 * would show.
 */
export async function renderSheet(sheet: PageName, store?: DataStore) {
  const theStore = store ?? (await loadedStore());
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <DataStoreProvider store={theStore}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigation}
          initialState={{ routes: [{ name: '/' }, { name: 'ChatPage' }, { name: sheet }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={ChatStandIn} />
            <Stack.Screen name="ChatPage" component={ChatStandIn} />
            {sheets.map((p) => (
              <Stack.Screen
                key={p.name}
                name={p.name}
                component={p.component}
                options={{ ...p.options, animation: 'none' }}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </DataStoreProvider>,
  );
  await settle();
  const routes = () => navigation.getRootState()?.routes.map((r) => r.name);
  return {
    ...view,
    store: theStore,
    navigation,
    routes,
    /** The sheet is gone and exactly the chat it was opened from is on top. */
    isClosed: () => JSON.stringify(routes()) === JSON.stringify(['/', 'ChatPage']),
    reopen: async () => {
      act(() => navigation.navigate(sheet));
      await settle();
    },
  };
}

type Sheet = Awaited<ReturnType<typeof renderSheet>>;

/** The ways a sheet is closed without its own Continue. */
export const dismissals: [string, (sheet: Sheet, title: string) => void][] = [
  ['a tap outside', (_, title) => fireEvent.press(screen.getByLabelText(`Close ${title}`))],
  ['the system back', (sheet) => act(() => sheet.navigation.goBack())],
];

export const pressContinue = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await settle();
};
