import * as ExpoMailComposer from 'expo-mail-composer';

import type { MailComposer } from './types';

// On the web, expo-mail-composer opens a mailto: address with the same fields.
export const mailComposer = {
  async send(message) {
    await ExpoMailComposer.composeAsync(message);
  },
} satisfies MailComposer;
