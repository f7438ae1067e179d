import type { RestartApp } from './types';

// A new document at the first address: the old page, its worker and its open files go.
export const restartApp: RestartApp = async () => {
  window.location.replace('/');
};
