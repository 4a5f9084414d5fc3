import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../auth/loginPage.js';
import type { InvitationView } from '../repositories/invitations.js';

/** The app's own URL scheme: a phone with the app installed opens links on it in the app. */
const APP_SCHEME = 'app';

export const CLOSED_TITLE = 'This invitation has expired or was already used';

// The app's own look, as on the sign-in page: its purple, its page grey, the font stack its web
// build draws text with, and its greys for body text, each readable at 4.5:1 or better.
const PURPLE = '#800080';
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;
-webkit-font-smoothing:antialiased;background:#F8F8F8;color:#000}
main{width:100%;max-width:468px;margin:24px;padding:28px 24px;background:#fff;border-radius:12px;
box-shadow:0 1px 4px rgba(0,0,0,.08)}
h1{margin:0 0 12px;font-size:26px;font-weight:700;line-height:1.25;overflow-wrap:anywhere}
p{margin:0 0 20px;color:#393E46;font-size:16px;line-height:1.45;overflow-wrap:anywhere}
strong{color:#000}
.badge{display:inline-block;margin-bottom:14px;padding:4px 10px;border-radius:999px;background:#F3E5F5;
font-size:13px;font-weight:600;color:#6A1B9A}
.open{display:flex;align-items:center;justify-content:center;width:100%;height:50px;border-radius:8px;
background:${PURPLE};color:#fff;font-size:18px;text-decoration:none}
.open:focus-visible,.other:focus-visible{outline:3px solid #E1BEE7;outline-offset:2px}
.other{display:block;margin-top:14px;padding:8px;text-align:center;color:${PURPLE};font-size:16px}
.note{margin:20px 0 0;font-size:13px;color:#616161}
`;

// The one inline style is allowed by its hash, so the page runs with no script and no other source.
const STYLE_HASH = createHash('sha256').update(STYLE, 'utf8').digest('base64');
const POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** How the inviter is named: their names when the provider gave them, else their e-mail address. */
export function inviterName(inviter: InvitationView['inviter']): string {
  const names = [inviter.firstName, inviter.lastName].filter((n): n is string => n !== null && n.trim() !== '');
  return names.length > 0 ? names.join(' ') : inviter.email;
}

/** Phones get the app's own link first; everything else opens the web app. */
export function isPhone(userAgent: string | undefined): boolean {
  return /Android|iPhone|iPad|iPod/i.test(userAgent ?? '');
}

export interface InvitationLinks {
  /** The web app's join screen, with the invitation filled in. */
  web: string;
  /** The same screen in the installed phone app. */
  app: string;
}

/** Where "Open in Dishloft" leads, for an invitation link as the server hands it out. */
export function joinLinks(invitationUrl: string): InvitationLinks {
  const link = encodeURIComponent(invitationUrl);
  return { web: `/join?link=${link}`, app: `${APP_SCHEME}://join?link=${link}` };
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Dishloft</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The page of an invitation that can still be accepted: who invited, to which family, and the way in. */
export function renderOpenInvitation(view: InvitationView, links: InvitationLinks, phone: boolean): string {
  const who = escapeHtml(inviterName(view.inviter));
  const family = view.familyName === null ? 'their family' : `<strong>${escapeHtml(view.familyName)}</strong>`;
  const first = phone ? links.app : links.web;
  const other = phone ? `\n<a class="other" href="${escapeHtml(links.web)}">Open in the browser instead</a>` : '';
  return page(
    'Family invitation',
    `<span class="badge">Dishloft invitation</span>
<h1>Join ${view.familyName === null ? 'a family' : escapeHtml(view.familyName)} on Dishloft</h1>
<p>${who} invited you to join ${family} on Dishloft, to share its cookbook, meal plan and shopping list.</p>
<a class="open" href="${escapeHtml(first)}">Open in Dishloft</a>${other}
<p class="note">You join once you confirm in the app. The link works for one person.</p>`,
  );
}

/** The page of a link that was used, has run out, or never was an invitation of this family. */
export function renderClosedInvitation(): string {
  return page(
    CLOSED_TITLE,
    `<span class="badge">Dishloft invitation</span>
<h1>${escapeHtml(CLOSED_TITLE)}</h1>
<p>Ask the person who invited you to send a new invitation link.</p>
<a class="other" href="/">Open Dishloft</a>`,
  );
}

/** Sends one of the pages with headers of its own: it is not the web app and runs no script. */
export function sendInvitationPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      // The page's address carries the token: no cache may keep a copy.
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex')
      .header('content-security-policy', POLICY)
      .send(html)
  );
}
