import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PageName, RootStackParamList } from '../../shell/navigation';
import { DataStore } from '../../state/DataStore';
import { DataStoreProvider } from '../../state/useDataStore';
import { AvatarNamePage } from '../pages/AvatarNamePage';
import { CreatingAvatarPage } from '../pages/CreatingAvatarPage';
import { IntroductionPage } from '../pages/IntroductionPage';
import { PersonalityEntryPage } from '../pages/PersonalityEntryPage';
import { PronounsPage } from '../pages/PronounsPage';
import { SelectGirlfriendTypePage } from '../pages/SelectGirlfriendTypePage';
import { SelectGoalsPage } from '../pages/SelectGoalsPage';
import { SelectInterestsPage } from '../pages/SelectInterestsPage';

// Test-only: the onboarding pages on a stack of their own, with a stand-in chat.
const onboardingPages = {
  '/onboarding': SelectGirlfriendTypePage,
  IntroductionPage,
  PronounsPage,
  PersonalityEntryPage,
  AvatarNamePage,
  SelectInterestsPage,
  SelectGoalsPage,
  CreatingAvatarPage,
} as const;

const Stack = createStackNavigator<RootStackParamList>();

function ChatStandIn() {
  return <Text>Chat stand-in</Text>;
}

/** Lets the writes and pushes that a press started run to their end. */
export async function settle(): Promise<void> {
  // The stack's card settles over a few frames, each one a timer under Jest.
  await act(async () => {
    for (let frame = 0; frame < 5; frame += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A store loaded from whatever the test left in storage, as start-up loads it. */
export async function loadedStore(): Promise<DataStore> {
  const store = new DataStore();
  await store.loadValues();
  return store;
}

/** Renders the onboarding stack opened at `at`, over a loaded store. */
export async function renderOnboarding({
  at = '/onboarding',
  store,
}: { at?: PageName; store?: DataStore } = {}) {
  const theStore = store ?? (await loadedStore());
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <DataStoreProvider store={theStore}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName={at} screenOptions={{ headerShown: false, animation: 'none' }}>
            {Object.entries(onboardingPages).map(([name, component]) => (
              <Stack.Screen key={name} name={name as PageName} component={component} />
            ))}
            <Stack.Screen name="ChatPage" component={ChatStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </DataStoreProvider>,
  );
  return {
    ...view,
    store: theStore,
    navigation,
    currentPage: () => navigation.getCurrentRoute()?.name,
    /** A system back or an edge swipe. */
    goBack: () => act(() => navigation.goBack()),
  };
}
