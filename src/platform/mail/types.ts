/** A prepared e-mail, handed whole to the platform's composer. */
export type MailMessage = {
  recipients: string[];
  ccRecipients: string[];
  bccRecipients: string[];
  subject: string;
  body: string;
  isHtml: boolean;
  attachments: string[];
};

/** The platform's e-mail composer. */
export type MailComposer = {
  /** Presents the message; rejects when no mail application can take it. */
  send(message: MailMessage): Promise<void>;
};
