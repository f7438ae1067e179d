import type { SiteData } from './types';

// A phone's app keeps nothing outside the stores it wipes itself.
export const siteData: SiteData = {
  clear: async () => {},
};
