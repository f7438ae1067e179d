import type { MailMessage } from '@/platform/mail/types';
import { settings } from '@/shell/settings';

/** The prepared support e-mail. The body is this fixed text on every platform. */
export function supportMessage(address: string = settings.supportEmail): MailMessage {
  return {
    recipients: [address],
    ccRecipients: [],
    bccRecipients: [],
    subject: 'Support for Corvela',
    body: 'Version: 1.0.0 (Android)',
    isHtml: false,
    attachments: [],
  };
}
