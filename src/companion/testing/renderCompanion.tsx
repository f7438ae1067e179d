import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pages } from '../../pages';
import type { PageName, RootStackParamList } from '../../shell/navigation';
import { DataStore } from '../../state/DataStore';
import { DataStoreProvider } from '../../state/useDataStore';
import { DocumentViewHost } from '../settings/DocumentViewHost';

const Stack = createStackNavigator<RootStackParamList>();

// The companion pages with the options the app gives them, over two stand-ins: a
// first page and the chat pushed on it, so a page that closes too much shows.
const opened: PageName[] = ['RatingPage', 'SettingsPage', 'PrivacyPolicyPage', 'TermsOfUsePage'];
const optionsOf = (name: PageName) => pages.find((page) => page.name === name)?.options;
const componentOf = (name: PageName) => pages.find((page) => page.name === name)!.component;

function FirstPage() {
  return <Text>First page</Text>;
}
function ChatStandIn() {
  return <Text>Chat stand-in</Text>;
}

/** Lets the pushes, pops and waits that a press started run to their end. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let frame = 0; frame < 5; frame += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Renders the app's navigator at the chat, then opens `page` over it. */
export async function renderCompanion(page: PageName, store?: DataStore) {
  const theStore = store ?? new DataStore();
  if (store === undefined) await theStore.loadValues();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <DataStoreProvider store={theStore}>
      <SafeAreaProvider>
        <DocumentViewHost>
          <NavigationContainer
            ref={navigation}
            initialState={{ index: 1, routes: [{ name: '/' }, { name: 'ChatPage' }] }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="/" component={FirstPage} />
              <Stack.Screen name="ChatPage" component={ChatStandIn} />
              {opened.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={componentOf(name)}
                  options={{ ...optionsOf(name), animation: 'none' }}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </DocumentViewHost>
      </SafeAreaProvider>
    </DataStoreProvider>,
  );
  await settle();
  act(() => navigation.navigate(page));
  await settle();
  return {
    ...view,
    store: theStore,
    navigation,
    /** The names of the pages on the stack, bottom first. */
    stack: () => navigation.getRootState()?.routes.map((route) => route.name),
    /** A system back or an edge swipe. */
    goBack: () => act(() => navigation.goBack()),
  };
}
