import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../shell/navigation';
import { DataStore } from '../../state/DataStore';
import { DataStoreProvider } from '../../state/useDataStore';
import { ChatPage } from '../ChatPage';
import { loadStoredHistory } from '../storedHistory';

const Stack = createStackNavigator<RootStackParamList>();

// The pages the chat opens, as plain stand-ins that name themselves.
const opened = ['RatingPage', 'SettingsPage', 'RelationshipPage', 'PersonalityPage', 'ProfilePage'] as const;
const standIns = Object.fromEntries(
  opened.map((name) => [name, () => <Text>{`${name} opened`}</Text>]),
) as Record<(typeof opened)[number], () => React.JSX.Element>;

/**
 * The chat as the app starts it: a store loaded from what is stored, the newest
 * page of the stored history in it, inside a navigator.
 */
export async function renderChat() {
  const store = new DataStore();
  await store.loadValues();
  await loadStoredHistory(store);
  const view = render(
    <DataStoreProvider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={ChatPage} />
          {opened.map((name) => (
            <Stack.Screen key={name} name={name} component={standIns[name]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </DataStoreProvider>,
  );
  await act(async () => {}); // the gift catalogue arrives
  return { store, view };
}
