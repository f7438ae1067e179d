/*
 * Builds the navigation root: a stack made from the route table, inside the gesture and safe-area
 * wrappers. The stored first-launch flag picks the page it opens on. The navigation container
 * reports readiness and state changes to the history follower, which holds the same navigation
 * ref.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackHeaderProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageFrame, PageHeader } from './components/PageFrame';
import { pages, screenOf } from './pages';
import { installFocusRing, pinDocument } from './shell/a11y';
import type { InitialRoute } from './shell/AppPages';
import { AppTheme } from './shell/AppTheme';
import { followHistory } from './shell/browserHistory';
import { removeLaunchScreen } from './shell/launchScreen';
import type { RootStackParamList } from './shell/navigation';
import { useDataStoreOnce } from './state/useDataStore';

const Stack = createStackNavigator<RootStackParamList>();

// Each page brings its own presentation (slide, dialog or sheet) from the route table.
const pageOptions = {
  headerShown: false,
  // Takes effect where a page's own options turn headerShown on, since those win over the
  // navigator's screenOptions.
  header: (props: StackHeaderProps) => <PageHeader {...props} />,
} as const;

// The browser's tab names the page on top.
const documentTitle = {
  // Falls back from the page's title to its route name: an untitled '/onboarding' shows that path
  // after the colon.
  formatter: (options?: { title?: string }, route?: { name: string }) =>
    `Corvela: ${options?.title ?? route?.name ?? ''}`,
};

// Both calls run when the module is first imported, before the component renders.
installFocusRing();
pinDocument();

export function CorvelaApp() {
  // Read once: finishing onboarding later does not rebuild the root.
  const store = useDataStoreOnce();
  const [initialRoute] = useState<InitialRoute>(() => (store.isFirstLaunch ? '/onboarding' : '/'));
  // The ref and its follower are made once, as a pair. A ref made anew on each render would leave
  // the follower holding one the container is no longer attached to.
  const [{ navigation, history }] = useState(() => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    return { navigation: ref, history: followHistory(ref) };
  });

  // An effect runs after the first commit, so the launch screen stays up until there is a tree to
  // take its place.
  useEffect(removeLaunchScreen, []);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer
          theme={AppTheme.light}
          ref={navigation}
          onReady={history.onReady}
          onStateChange={history.onStateChange}
          documentTitle={documentTitle}
        >
          <Stack.Navigator
            initialRouteName={initialRoute}
            screenOptions={pageOptions}
            screenLayout={({ options, children }) => <PageFrame options={options}>{children}</PageFrame>}
          >
            {pages.map((page) => (
              <Stack.Screen key={page.name} name={page.name} options={page.options} {...screenOf(page)} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
