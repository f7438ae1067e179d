import type { LinkingOptions } from '@react-navigation/native';

import type { DataStore } from '../../state/DataStore';
import type { RootStackParamList } from '../navigation';

/** The navigator's link to the platform's history, if it has one to follow. */
export type AppLinking = (store: DataStore) => LinkingOptions<RootStackParamList> | undefined;
