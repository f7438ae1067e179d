import type { TrackedEvent } from './Events';
import { MixpanelService } from './MixpanelService';
import { ZenvikKit } from './zenvik/ZenvikKit';

/** The one way a screen reports an event; it never waits for a destination. */
export const EventService = {
  track(event: TrackedEvent): void {
    MixpanelService.track(event);
    // Started, not awaited. A failed send loses the event for that backend only:
    // no retry, nothing on screen.
    ZenvikKit.shared.sendEvent(event).catch(() => {});
  },
};
