/*
 * Serves two legal pages as HTML held in memory. Both are rendered once, when the module loads,
 * and looked up by exact path, so a request for one costs no template work and no disk read.
 * `isSitePath` tells which paths belong here; `handleSite` answers such a path with its stored
 * page, or with a 404 built from the same template.
 */
import type { ServerResponse } from 'node:http';
import { devDefaults } from '../src/shell/devDefaults';
import { sendText } from './http';

// Placeholder legal pages so the app's links open something real offline.

function page(title: string, sections: [string, string][]): string {
  // Headings and texts go in as raw HTML, which is what lets `contact` carry a link. A literal <
  // or & in a text has to be written already escaped.
  const body = sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Corvela</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 42rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.55; color: #222; }
h1 { color: #6b3fa0; }
footer { margin-top: 3rem; font-size: 0.85rem; color: #777; }
</style>
</head>
<body>
<h1>${title}</h1>
<p><em>Last updated: January 1, 2025</em></p>
${body}
<footer>Corvela · <a href="mailto:${devDefaults.supportEmail}">${devDefaults.supportEmail}</a></footer>
</body>
</html>
`;
}

/**
 * Must stay above `PAGES`: that initialiser reads it while the module loads, and a `const` read
 * before its declaration throws.
 */
const contact = `Questions? Write to us at <a href="mailto:${devDefaults.supportEmail}">${devDefaults.supportEmail}</a>.`;

const PAGES: Record<string, string> = {
  '/site/privacy-policy.html': page('Privacy Policy', [
    [
      'What we collect',
      'Corvela keeps your conversations with your companion on your device. To send a message, its text travels to our chat service and back; we do not sell it or show it to advertisers.',
    ],
    [
      'Usage data',
      'We collect anonymous usage events, such as which screens are opened, to learn what to improve. They are tied to a random identifier, not to your name.',
    ],
    [
      'Your choices',
      'Removing the app removes everything it stored on your device. To have usage data tied to your identifier erased, write to us.',
    ],
    ['Children', 'Corvela is not meant for children under 13, and we do not knowingly collect their data.'],
    ['Contact', contact],
  ]),
  '/site/terms-of-use.html': page('Terms of Use', [
    [
      'Using Corvela',
      'Corvela lets you create a virtual companion and chat with it. The companion is a computer program: its replies are generated automatically and are not advice from a person.',
    ],
    ['Be kind', 'Do not use Corvela to harass others, to break the law, or to try to disrupt the service.'],
    [
      'No warranty',
      'Corvela is provided as is. We do our best to keep it running, but we cannot promise it will always be available or free of errors.',
    ],
    ['Contact', contact],
  ]),
};

/**
 * The slash keeps neighbours out: /site/terms-of-use.html matches, /sitemap does not. Bare /site
 * matches too, but has no entry in `PAGES` and so gets the 404.
 */
export function isSitePath(path: string): boolean {
  return path === '/site' || path.startsWith('/site/');
}

export function handleSite(res: ServerResponse, path: string): void {
  const html = PAGES[path];
  if (html) sendText(res, 200, html, 'text/html');
  else sendText(res, 404, page('Not found', [['Sorry', 'This page does not exist.']]), 'text/html');
}
