import type { TrackedEvent } from './Events';
import { MixpanelService } from './MixpanelService';

/** The one way a screen reports an event; it never waits for a destination. */
export const EventService = {
  track(event: TrackedEvent): void {
    MixpanelService.track(event);
    // The event backend's send joins here, after Mixpanel: started, not awaited.
  },
};
