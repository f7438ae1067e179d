import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '@/shell/navigation';

/** Keeps the platform's history in step with the navigator, where there is one. */
export type BrowserHistory = {
  onReady(): void;
  onStateChange(): void;
};

export type FollowHistory = (
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
) => BrowserHistory;
