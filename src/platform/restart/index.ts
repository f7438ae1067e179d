/*
 * Reloads the running app through Expo, passing a fixed reason.
 */
import { reloadAppAsync } from 'expo';

import type { RestartApp } from './types';

export const restartApp: RestartApp = () => reloadAppAsync('all data deleted');
