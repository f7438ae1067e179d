import type { AppLinking } from './types';

// Phones have no address bar: the system back reaches the navigator by itself.
export const appLinking: AppLinking = () => undefined;
