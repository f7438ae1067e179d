import type { FollowHistory } from './types';

// Phones have no address bar: the system back reaches the navigator by itself.
export const followHistory: FollowHistory = () => ({ onReady() {}, onStateChange() {} });
