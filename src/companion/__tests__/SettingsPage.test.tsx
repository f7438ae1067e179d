/*
 * Renders the settings screen in the companion navigator and follows its rows to where they lead:
 * the mail composer, the review service and the two document pages. Much of it concerns how long
 * the documents' web views live: settings makes both when it opens, the pages reuse them, and
 * closing settings discards them. Two measures are used for that, a global list of the addresses
 * views were made for, which just grows during a test, and a count of the views now in the tree.
 * The last tests check how a document's address is joined to the site's.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { documentUrl } from '@/companion/settings/documents';
import { renderCompanion } from '@/companion/testing/renderCompanion';
import { mailComposer } from '@/platform/mail';
import { inAppReview } from '@/platform/review';
import { log } from '@/shell/log';
import { settings } from '@/shell/settings';
import { EventService } from '@/telemetry/EventService';

import { freshInstall } from '../../../test/fixtures';
import { settle } from '../../../test/render';

const send = jest.mocked(mailComposer.send);
const isAvailable = jest.mocked(inAppReview.isAvailable);
const requestReview = jest.mocked(inAppReview.requestReview);
/**
 * A log of creations, one address for a view made. Discarding a view does not shorten it, so a
 * repeated address means that the view was made again.
 */
const webViewsMade = (globalThis as unknown as { __webViewsMade: string[] }).__webViewsMade;

const policyUrl = documentUrl('privacyPolicy');
const termsUrl = documentUrl('termsOfUse');

beforeEach(async () => {
  await freshInstall();
  // Emptied in place, since this constant and the global share one array; giving the global a new
  // one would leave the constant reading the old list.
  webViewsMade.length = 0;
});

describe('SettingsPage list', () => {
  it('shows SUPPORT with Support and Rate Us, then COMPANY with the two documents', async () => {
    await renderCompanion('SettingsPage');
    // The pattern is anchored and case-sensitive, so the heading "SUPPORT" and the row "Support"
    // count as two entries. Matches come in tree order, which makes the comparison a check of the
    // layout order too.
    const texts = screen
      .getAllByText(/^(SUPPORT|COMPANY|Support|Rate Us|Privacy Policy|Terms of Use)$/)
      .map((node) => node.props.children);
    expect(texts).toEqual(['SUPPORT', 'Support', 'Rate Us', 'COMPANY', 'Privacy Policy', 'Terms of Use']);
  });

  it('closes with the bar\'s "Close" control, back to the chat', async () => {
    const { stack } = await renderCompanion('SettingsPage');
    fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    expect(stack()).toEqual(['/', 'ChatPage']);
  });

  it('tracks no event', async () => {
    const track = jest.spyOn(EventService, 'track');
    await renderCompanion('SettingsPage');
    fireEvent.press(screen.getByLabelText('Rate Us'));
    fireEvent.press(screen.getByLabelText('Support'));
    // Both presses start asynchronous work; without settling, an event tracked late would slip
    // past the check below.
    await settle();
    expect(track).not.toHaveBeenCalled();
  });
});

describe('Support', () => {
  it('hands the composer the prepared message, exactly', async () => {
    await renderCompanion('SettingsPage');
    fireEvent.press(screen.getByLabelText('Support'));
    await settle();
    // Comparing the whole call list also proves that a single press opens the composer once.
    expect(send.mock.calls).toEqual([
      [
        {
          recipients: [settings.supportEmail],
          ccRecipients: [],
          bccRecipients: [],
          subject: 'Support for Corvela',
          body: 'Version: 1.0.0 (Android)',
          isHtml: false,
          attachments: [],
        },
      ],
    ]);
  });

  it('leaves the list as it is, without an error, when no mail application takes it', async () => {
    const warn = jest.mocked(log.warn);
    // Rejects one call only. The page has to catch this and log a warning; the stack and the row
    // checked below show that the user stays on a working list.
    send.mockRejectedValueOnce(new Error('Mail services are not available.'));
    const { stack } = await renderCompanion('SettingsPage');
    fireEvent.press(screen.getByLabelText('Support'));
    await settle();
    expect(warn).toHaveBeenCalled();
    expect(stack()).toEqual(['/', 'ChatPage', 'SettingsPage']);
    expect(screen.getByLabelText('Rate Us')).toBeTruthy();
  });
});

describe('Rate Us', () => {
  it('says why nothing happens where the platform never has a review service', async () => {
    // The cast makes the note writable on the imported object itself, so the page sees the same
    // change.
    const review = inAppReview as { unavailableNote?: string };
    review.unavailableNote = 'Reviews are only available in the phone app.';
    try {
      await renderCompanion('SettingsPage');
      expect(screen.queryByText(review.unavailableNote)).toBeNull();
      fireEvent.press(screen.getByLabelText('Rate Us'));
      await settle();
      expect(screen.getByText(review.unavailableNote)).toBeTruthy();
    } finally {
      // Removed even when an expectation fails, because the object is shared with the tests that
      // follow and they expect no note.
      delete review.unavailableNote;
    }
  });

  it.each([
    ['available', true, 1],
    ['not available', false, 0],
  ])(
    'with the review service %s: one check, a request only when it can be shown',
    async (_label, available, requests) => {
      isAvailable.mockResolvedValueOnce(available);
      const { stack } = await renderCompanion('SettingsPage');
      fireEvent.press(screen.getByLabelText('Rate Us'));
      await settle();
      expect(isAvailable).toHaveBeenCalledTimes(1);
      expect(requestReview).toHaveBeenCalledTimes(requests);
      // Settings stays open after either answer, unlike the rating page, which closes.
      expect(stack()).toEqual(['/', 'ChatPage', 'SettingsPage']);
    },
  );
});

describe('the document pages', () => {
  it('start loading both documents when settings opens, before either is asked for', async () => {
    await renderCompanion('SettingsPage');
    expect(webViewsMade).toEqual([policyUrl, termsUrl]);
  });

  it.each([
    ['Privacy Policy', 'PrivacyPolicyPage'],
    ['Terms of Use', 'TermsOfUsePage'],
  ])('"%s" opens over settings with the web view settings made, and back returns', async (title, page) => {
    const { stack, goBack } = await renderCompanion('SettingsPage');
    fireEvent.press(screen.getByLabelText(title));
    await settle();
    expect(stack()).toEqual(['/', 'ChatPage', 'SettingsPage', page]);

    // Opened twice on purpose: a page that discarded its view on leaving would need a new one at
    // the second opening, and the list would grow past two.
    goBack();
    await settle();
    fireEvent.press(screen.getByLabelText(title));
    await settle();
    goBack();
    await settle();
    expect(stack()).toEqual(['/', 'ChatPage', 'SettingsPage']);
    expect(webViewsMade).toEqual([policyUrl, termsUrl]);
  });

  // Parked views are hidden from screen readers, so the queries must look at hidden ones too.
  const viewsInTree = () => screen.queryAllByText(/\.html$/, { includeHiddenElements: true }).length;

  it('are made only while settings is open, discarded with it and made afresh by the next opening', async () => {
    const { navigation } = await renderCompanion('SettingsPage');
    expect(viewsInTree()).toBe(2);
    fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    // Counts what is mounted now, so it falls from 2 to 0 when settings closes, while the creation
    // log keeps its two entries.
    expect(viewsInTree()).toBe(0);

    act(() => navigation.navigate('SettingsPage'));
    await settle();
    // Two openings with two views each make four entries, in the same order both times.
    expect(webViewsMade).toEqual([policyUrl, termsUrl, policyUrl, termsUrl]);
  });

  it('are not made by the chat', async () => {
    // The rating page opens with the chat beneath it in the stack, so this covers a mounted chat
    // without settings.
    await renderCompanion('RatingPage');
    expect(webViewsMade).toEqual([]);
    expect(viewsInTree()).toBe(0);
  });

  it.each([
    ['PrivacyPolicyPage', policyUrl, 'Privacy Policy'],
    ['TermsOfUsePage', termsUrl, 'Terms of Use'],
  ] as const)('%s opened without settings shows a view of its own', async (page, url, title) => {
    await renderCompanion(page);
    // One address, not two: a page opened by itself makes no view for the other document.
    expect(webViewsMade).toEqual([url]);
    // Shown, not parked: a screen reader finds it.
    expect(screen.getByLabelText(title)).toHaveTextContent(url);
  });

  it.each([
    ['with settings', 'SettingsPage'],
    ['without settings', 'PrivacyPolicyPage'],
  ] as const)('a link to the other document renames the bar (%s)', async (_label, first) => {
    const { navigation } = await renderCompanion(first);
    // Starting from settings, the document still has to be opened; in the other case the rendered
    // page is the document already.
    if (first === 'SettingsPage') {
      fireEvent.press(screen.getByLabelText('Privacy Policy'));
      await settle();
    }
    // A function, because the bar's title changes through the navigation options and has to be
    // read afresh after each step.
    const title = () => (navigation.getCurrentOptions() as { title?: string } | undefined)?.title;
    expect(title()).toBe('Privacy Policy');
    const view = screen.getByText(policyUrl, { includeHiddenElements: true });
    act(() => {
      // The page stays the Privacy Policy route throughout; just the location inside its view
      // moves, and the bar must follow that instead of the route.
      view.props.onFollow({ url: termsUrl, title: 'Terms of Use' });
    });
    expect(title()).toBe('Terms of Use');
    act(() => {
      // An address that is neither document, so the bar takes the title that came with the
      // location.
      view.props.onFollow({ url: 'https://elsewhere.example/help', title: 'Help' });
    });
    expect(title()).toBe('Help');
    act(() => {
      // No title is passed this time. The bar must recognise the document by its address instead
      // of keeping "Help".
      view.props.onFollow({ url: policyUrl });
    });
    expect(title()).toBe('Privacy Policy');
  });
});

describe('documentUrl', () => {
  // The second row shows that a trailing slash is not doubled, the third that a site's own path
  // survives: resolving "/privacy-policy.html" against the host would lose "/site".
  it.each([
    ['https://www.example.com', 'https://www.example.com/privacy-policy.html'],
    ['https://www.example.com/', 'https://www.example.com/privacy-policy.html'],
    ['http://127.0.0.1:8787/site', 'http://127.0.0.1:8787/site/privacy-policy.html'],
  ])('puts the path after %s', (site, url) => {
    expect(documentUrl('privacyPolicy', site)).toBe(url);
  });
});
