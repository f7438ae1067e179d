/*
 * Builds small HTML pages from plain data and serves them under /site with a strict content
 * policy. render turns a Doc into a full page; the two known pages are rendered once when the
 * module loads, while the not-found page is rendered when it is asked for. The style and script
 * constants are used twice, inside the page and as hashes in the policy, and the two uses must
 * stay identical for a browser to accept them.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { devDefaults } from '../../common/devDefaults';
import { sendText } from '../infra/http';

// The maker's two legal documents, served as the public site would serve them, so
// the app's settings screen opens real pages offline. Links between them are
// relative, so they work under any site path.

type Section = { id: string; heading: string; paragraphs: string[] };
/**
 * The strings are HTML, not plain text: render inserts them unescaped, which is what lets a
 * paragraph hold a link. A literal "<" or "&" must therefore be written as an entity. A section's
 * id must be unique within its Doc, because it is the target of the contents link.
 */
type Doc = { title: string; intro: string; sections: Section[] };

/**
 * One date shared by whatever render produces, so changing it moves the date on both documents at
 * once.
 */
const UPDATED = 'January 1, 2025';
const mail = devDefaults.supportEmail;
/**
 * Declared before the documents because their contact paragraphs insert it while the module loads;
 * the footer uses it too.
 */
const mailLink = `<a href="mailto:${mail}">${mail}</a>`;

/**
 * Hashed exactly as written, including the line breaks at both ends. An edit here reaches both the
 * page and the policy, since both read this constant.
 */
const STYLE = `
:root { color-scheme: dark; --ink: #ECE6F6; --muted: #A99DBF; --accent: #E076E2; --rule: #2C2047; }
* { box-sizing: border-box; }
html { background: #0B0618; -webkit-text-size-adjust: 100%; }
body { margin: 0; color: var(--ink); font: 16px/1.6 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
main { max-width: 42rem; margin: 0 auto; padding: 28px 20px 48px; }
header { border-bottom: 1px solid var(--rule); padding-bottom: 18px; margin-bottom: 8px; }
.brand { margin: 0 0 14px; font-size: 13px; font-weight: 600; letter-spacing: 0.12em; text-transform: uppercase; color: var(--accent); }
h1 { margin: 0 0 6px; font-size: 30px; line-height: 1.2; }
.updated { margin: 0; font-size: 14px; color: var(--muted); }
h2 { margin: 30px 0 8px; font-size: 19px; line-height: 1.3; }
p, li { margin: 0 0 12px; }
a { color: var(--accent); text-underline-offset: 2px; }
nav { margin: 18px 0 6px; padding: 14px 18px; border-radius: 12px; background: #160D2E; }
nav p { margin: 0 0 6px; font-weight: 600; }
nav ol { margin: 0; padding-left: 20px; }
nav li { margin: 2px 0; }
footer { margin-top: 40px; padding-top: 16px; border-top: 1px solid var(--rule); font-size: 14px; color: var(--muted); }
`;

// Shown in the app's frame, a page says which page it is and passes Escape on: the
// app can read neither across origins. Only the path and the title leave the page.
const EMBEDDED = `(() => {
  if (window.parent === window) return;
  const tell = (message) => window.parent.postMessage(message, '*');
  tell({ corvelaDocument: 'location', path: location.pathname, title: document.querySelector('h1').textContent });
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') tell({ corvelaDocument: 'escape' }); });
})();`;

/**
 * The contents list is numbered by the browser and the headings by index plus one, so both follow
 * the order of the array. In the privacy policy, the section "usage" is third: its heading reads
 * "3. Usage events" and its contents link is "#usage". Inserting a section renumbers those after
 * it, but links by id keep working.
 */
function render(doc: Doc): string {
  const toc = doc.sections.map((s) => `<li><a href="#${s.id}">${s.heading}</a></li>`).join('\n');
  const body = doc.sections
    .map(
      (s, i) =>
        `<section id="${s.id}">\n<h2>${i + 1}. ${s.heading}</h2>\n${s.paragraphs.map((p) => `<p>${p}</p>`).join('\n')}\n</section>`,
    )
    .join('\n');
  // Nothing may be added between the style or script tags and the inserted text, not even a space
  // or line break: the browser hashes everything between the tags and would refuse the block. The
  // script stands after the main element because it reads the h1 as soon as it runs in a frame.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${doc.title} · Corvela</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header>
<p class="brand">Corvela</p>
<h1>${doc.title}</h1>
<p class="updated">Last updated: ${UPDATED}</p>
</header>
<p>${doc.intro}</p>
<nav aria-label="Contents"><p>Contents</p><ol>
${toc}
</ol></nav>
${body}
<footer>Corvela · ${mailLink} · <a href="privacy-policy.html">Privacy Policy</a> · <a href="terms-of-use.html">Terms of Use</a></footer>
</main>
<script>${EMBEDDED}</script>
</body>
</html>
`;
}

/**
 * Paragraphs are single-quoted strings, so the text uses the curly apostrophe, which does not end
 * the string. The contact paragraph is a template because it inserts the mail link.
 */
const privacyPolicy: Doc = {
  title: 'Privacy Policy',
  intro:
    'This policy explains what Corvela keeps, what leaves your device, and what you can do about it. By using the app you also agree to our <a href="terms-of-use.html">Terms of Use</a>.',
  sections: [
    {
      id: 'on-device',
      heading: 'What stays on your device',
      paragraphs: [
        'Your conversation with your companion, the companion you created (its type, name and personality) and your own name and pronoun are stored on your device. Your profile record is kept in the encrypted storage your phone provides.',
      ],
    },
    {
      id: 'chat',
      heading: 'What we send to hold a conversation',
      paragraphs: [
        'To answer you, each line you send travels to our conversation service together with a conversation identifier. The service returns the companion’s reply. We use these lines only to produce replies; we do not sell them or show them to advertisers.',
      ],
    },
    {
      id: 'usage',
      heading: 'Usage events',
      paragraphs: [
        'We count a few events, such as the start and end of onboarding and whether you answered the rating question, to learn what to improve. They are tied to a random number assigned to your installation, never to your name.',
        'We use an analytics provider to process these events on our behalf.',
      ],
    },
    {
      id: 'choices',
      heading: 'Your choices',
      paragraphs: [
        'Removing the app removes everything it stored on your device. To have the usage events tied to your installation erased, write to us and tell us roughly when you installed the app.',
      ],
    },
    {
      id: 'children',
      heading: 'Children',
      paragraphs: ['Corvela is not meant for children under 13, and we do not knowingly collect their data.'],
    },
    {
      id: 'contact',
      heading: 'Contact',
      paragraphs: [`Questions about this policy? Write to us at ${mailLink}.`],
    },
  ],
};

/**
 * Its "contact" id also occurs in the privacy policy, which is fine because the two are never on
 * one page. The "changes" section promises that the date at the top moves with the wording, so an
 * edit to these terms calls for a new UPDATED value.
 */
const termsOfUse: Doc = {
  title: 'Terms of Use',
  intro:
    'These terms apply when you use Corvela. How we handle your data is described in our <a href="privacy-policy.html">Privacy Policy</a>.',
  sections: [
    {
      id: 'service',
      heading: 'The service',
      paragraphs: [
        'Corvela lets you create a virtual companion and chat with it. The companion is a computer program: its replies are generated automatically and are not the words, opinions or advice of a person.',
      ],
    },
    {
      id: 'conduct',
      heading: 'Your conduct',
      paragraphs: [
        'Do not use Corvela to harass anyone, to break the law, or to try to disrupt or overload the service. You are responsible for what you send.',
      ],
    },
    {
      id: 'advice',
      heading: 'No professional advice',
      paragraphs: [
        'Nothing the companion says is medical, legal, financial or psychological advice. If you are in crisis, contact your local emergency services.',
      ],
    },
    {
      id: 'warranty',
      heading: 'No warranty',
      paragraphs: [
        'Corvela is provided as is. We do our best to keep it running, but we cannot promise that it will always be available or free of errors, and we may change or end features.',
      ],
    },
    {
      id: 'changes',
      heading: 'Changes to these terms',
      paragraphs: [
        'When we change these terms we update the date at the top of this page. Continuing to use the app after a change means you accept the new terms.',
      ],
    },
    {
      id: 'contact',
      heading: 'Contact',
      paragraphs: [`Questions about these terms? Write to us at ${mailLink}.`],
    },
  ],
};

/**
 * Goes through the same render as the documents, so it also shows the date, the contents list and
 * a numbered heading. It has no entry in PAGES because it stands for any path not listed there.
 */
const notFound: Doc = {
  title: 'Page not found',
  intro: 'This page does not exist. You may be looking for one of these:',
  sections: [
    {
      id: 'pages',
      heading: 'Our documents',
      paragraphs: [
        '<a href="privacy-policy.html">Privacy Policy</a> · <a href="terms-of-use.html">Terms of Use</a>',
      ],
    },
  ],
};

/**
 * Keys are complete request paths and must match exactly: "/site/terms-of-use" without the ending
 * gets the not-found page. Rendering here, at load, means the documents and the constants used by
 * render must already be initialized above. A new document needs an entry here, and a link in
 * render's footer if it is to be reachable from the others.
 */
const PAGES: Record<string, string> = {
  '/site/privacy-policy.html': render(privacyPolicy),
  '/site/terms-of-use.html': render(termsOfUse),
};

/**
 * Takes the bare "/site" as well as what lies below it, but not a path like "/sitemap".
 */
export function isSitePath(path: string): boolean {
  return path === '/site' || path.startsWith('/site/');
}

// The pages load nothing; their one inline style and their one small script (which
// tells the app what it shows) are allowed by their hashes, and nothing else runs.
// No frame-ancestors: the app shows them in a frame.
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Starts from nothing allowed and opens single kinds of content. The base-uri and form-action
 * rules must be spelled out because they do not fall back to default-src. The style hash covers
 * the style element only, so a style attribute added to a paragraph would be ignored by the
 * browser. Computed once, as both hashed texts are constants.
 */
const POLICY = [
  "default-src 'none'",
  `style-src ${hashOf(STYLE)}`,
  `script-src ${hashOf(EMBEDDED)}`,
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export function handleSite(res: ServerResponse, path: string): void {
  // Set before the lookup so that the found pages and the 404 page both carry it, and before
  // sendText, since headers cannot be changed once the response has been sent.
  res.setHeader('Content-Security-Policy', POLICY);
  const html = PAGES[path];
  // A miss still answers with a full HTML page, so someone in the app's frame sees links to the
  // documents, while the 404 status tells programs that the path is unknown.
  if (html) sendText(res, 200, html, 'text/html');
  else sendText(res, 404, render(notFound), 'text/html');
}
