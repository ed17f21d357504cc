// The page a password-reset mail links to. It applies the app's sign-up rule, so the new password
// is one the login form accepts, and speaks the language its link names, else the browser's when the app has it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { passwordPattern, type PasswordRulePart,passwordRuleParts, passwordRuleTests } from '@/accounts/forms/password';
import { CloudError } from '@/cloud/types';

import type { AuthService } from './auth';
import { knownLanguage, type PageLanguage, type Texts, textsOf } from './languages';

/** The app's main colour and the deep end of its button gradient (the theme module loads fonts, so it stays out). */
export const pageColors = { main: '#FF00FF', mainDeep: '#9C27B0' } as const;
const colors = pageColors;

export interface ResetPageContext {
  readonly auth: AuthService;
  /** Ends the open connections of revoked sessions. */
  readonly revoke: (tokenHashes: readonly string[]) => void;
}

/**
 * The Record type demands an entry for each part of the rule, so a part added to the app does not
 * compile until it has a text here.
 */
const partKey: Readonly<Record<PasswordRulePart, keyof Texts>> = {
  length: 'passwordRuleLength',
  upper: 'passwordRuleUpper',
  lower: 'passwordRuleLower',
  digit: 'passwordRuleDigit',
  symbol: 'passwordRuleSymbol',
};

/** Portuguese when the browser puts it before English, else English. */
export function pageLanguage(acceptLanguage: string | undefined): { lang: PageLanguage; texts: Texts } {
  // For "fr-FR,pt;q=0.8,en;q=0.7" the French entry is dropped and pt at 0.8 ranks before en at
  // 0.7. A missing or empty header yields one entry with an empty language, which the filter
  // removes.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((entry, i) => {
      const [tag, ...params] = entry.trim().split(';');
      // An entry without a readable weight counts as 1. One such as "q=1.2.3" matches the pattern
      // but becomes NaN, which fails the "greater than 0" filter and drops the entry.
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // Only the part before the first hyphen counts, so pt-PT is served the Brazilian texts. The
      // position is kept to settle equal weights in the order of the header.
      return { language: tag.split('-')[0].toLowerCase(), q: q === undefined ? 1 : Number(q), i };
    })
    .filter((e) => e.q > 0 && (e.language === 'pt' || e.language === 'en'))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  const lang = ranked[0]?.language === 'pt' ? 'pt-BR' : 'en-US';
  return { lang, texts: textsOf(lang) };
}

/** The language the link (or the form) names, else the browser's. */
function requestedLanguage(named: string | null, acceptLanguage: string | undefined): { lang: PageLanguage; texts: Texts } {
  // The name comes from the request, so only a value that knownLanguage recognises is used; the
  // page never receives the raw text as its language.
  const lang = knownLanguage(named);
  return lang === null ? pageLanguage(acceptLanguage) : { lang, texts: textsOf(lang) };
}

/**
 * One pass over the string, so the "&" of an inserted entity is not escaped again. Quotes are
 * covered too, because the token is placed inside a quoted attribute.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Read once when the module loads, so a missing image fails at import and not at a request. It is
 * embedded because the page's policy allows images from data addresses only.
 */
const logo = `data:image/png;base64,${readFileSync(join(__dirname, '..', 'assets', 'images', 'application_logo_white.png')).toString('base64')}`;

// Ticks the parts of the rule as the patient types, with the app's own tests.
const script =
  `(function(){var t={${passwordRuleParts.map((p) => `${p}:${passwordRuleTests[p].toString()}`).join(',')}};` +
  `var f=document.getElementById('password');function u(){for(var k in t){var e=document.getElementById('rule-'+k);` +
  `var m=t[k].test(f.value);e.className=m?'met':'';e.firstChild.textContent=m?'\\u2713':'\\u25CB';}}` +
  `f.addEventListener('input',u);u();})();`;
/**
 * Must be taken over exactly the text that page() puts between the script tags; adding white space
 * there would make the browser refuse the script.
 */
const scriptHash = createHash('sha256').update(script).digest('base64');

/**
 * On focus the border grows from 1px to 2px and the padding shrinks by 1px on each side (12 to 11,
 * 14 to 13), so the field keeps its size and nothing jumps.
 */
const style = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px 16px;
background:${colors.main};font-family:'Open Sans','Segoe UI',Roboto,Arial,sans-serif;color:#212121}
main{width:100%;max-width:440px}
.logo{display:block;height:120px;margin:0 auto 16px}
.card{background:#fff;border-radius:16px;padding:24px 20px;box-shadow:0 6px 14px rgba(0,0,0,.18)}
h1{font-size:20px;margin:0 0 16px;text-align:center}
p{margin:0 0 12px;line-height:1.45}
label{display:block;font-size:14px;margin:12px 0 4px}
input[type=password]{width:100%;font:inherit;font-size:16px;padding:12px 14px;border:1px solid #BDBDBD;border-radius:12px;outline:none}
input[type=password]:focus{border-color:${colors.main};border-width:2px;padding:11px 13px}
.note{color:#C62828;font-weight:600}
.rule{margin:8px 4px 0;padding:0;list-style:none;font-size:13px;color:#616161}
.rule li span{display:inline-block;width:18px;text-align:center;font-weight:700}
.rule .met{color:#2E7D32}
button{margin-top:20px;width:100%;height:48px;border:0;border-radius:24px;color:#fff;font:inherit;font-weight:700;font-size:16px;
cursor:pointer;background:${colors.main};background:linear-gradient(90deg,${colors.main},${colors.mainDeep})}
button:focus-visible{outline:3px solid #212121;outline-offset:2px}
`;

/**
 * The title is escaped here, but the body goes in as it is: callers must escape each text they
 * build it from.
 */
function page(res: ServerResponse, status: number, lang: string, title: string, body: string, withScript = false): void {
  const html =
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head><body><main>` +
    `<img class="logo" src="${logo}" alt="">` +
    `<div class="card"><h1>${escapeHtml(title)}</h1>${body}</div></main>` +
    (withScript ? `<script>${script}</script>` : '') +
    `</body></html>`;
  // The address of the form holds the token, hence no referrer and no caching. The script is
  // allowed by its hash alone, and the form may only post back to this server.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy':
      `default-src 'none'; style-src 'unsafe-inline'; img-src data:; script-src 'sha256-${scriptHash}'; form-action 'self'`,
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

function form(lang: PageLanguage, texts: Texts, token: string, note: string): string {
  // The script finds each item by the id "rule-" plus the part's name and rewrites its first
  // child, so the span with the circle has to stay first in the item.
  const rule = passwordRuleParts
    .map((part) => `<li id="rule-${part}"><span>\u25CB</span>${escapeHtml(texts[partKey[part]])}</li>`)
    .join('');
  // The hidden fields carry token and language into the post, whose handler reads them from the
  // form and not from the address. An empty note leaves the alert out.
  return (
    (note ? `<p class="note" role="alert">${escapeHtml(note)}</p>` : '') +
    `<form method="post" action="/auth/reset">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<input type="hidden" name="lang" value="${lang}">` +
    `<label for="password">${escapeHtml(texts.resetNewPassword)}</label>` +
    `<input type="password" id="password" name="password" autocomplete="new-password" required autofocus aria-describedby="rule">` +
    `<div id="rule"><p class="rule">${escapeHtml(texts.passwordRule)}</p><ul class="rule">${rule}</ul></div>` +
    `<label for="confirmation">${escapeHtml(texts.resetRepeatPassword)}</label>` +
    `<input type="password" id="confirmation" name="confirmation" autocomplete="new-password" required>` +
    `<button type="submit">${escapeHtml(texts.resetSubmit)}</button></form>`
  );
}

/**
 * GET shows the form for a usable link; POST (with the parsed form) sets the password when it meets
 * the rule and both copies agree.
 */
export async function handleResetPage(
  ctx: ResetPageContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  fields: URLSearchParams | null,
): Promise<void> {
  const { lang, texts } = requestedLanguage((fields ?? query).get('lang'), req.headers['accept-language']);
  const expired = (): void => page(res, 400, lang, texts.resetExpiredTitle, `<p>${escapeHtml(texts.resetExpired)}</p>`);
  // Shows the form again with the same token, so the patient can correct the entry without asking
  // for another mail.
  const again = (token: string, note: string): void => page(res, 400, lang, texts.resetTitle, form(lang, texts, token, note), true);

  // No parsed form means the page is only being opened. This checks the token without setting
  // anything, so the link can be opened repeatedly before it is used.
  if (fields === null) {
    const token = query.get('token') ?? '';
    if (!ctx.auth.resetTokenValid(token)) return expired();
    return page(res, 200, lang, texts.resetTitle, form(lang, texts, token, ''), true);
  }
  const token = fields.get('token') ?? '';
  const password = fields.get('password') ?? '';
  // Checked before the password, so someone with a dead link is told that at once and not sent to
  // correct a password first.
  if (!ctx.auth.resetTokenValid(token)) return expired();
  // The ticks in the browser are only a display and do not hold back the submit button, so the
  // rule is enforced here. A password that is both weak and repeated differently gets the weak
  // note.
  if (!passwordPattern.test(password)) return again(token, texts.resetWeak);
  // A missing confirmation is null, which equals no string, so it counts as a mismatch.
  if (fields.get('confirmation') !== password) return again(token, texts.resetMismatch);
  try {
    // resetPassword yields the token hashes of the sessions it ended, and revoke then closes their
    // open connections. If it throws, revoke is not called.
    ctx.revoke(await ctx.auth.resetPassword(token, password));
  } catch (e) {
    // resetPassword can still refuse after the check above, for instance when the link was used in
    // the meantime; that is answered as an expired link. Other errors go on to the caller.
    if (e instanceof CloudError) return expired();
    throw e;
  }
  return page(res, 200, lang, texts.resetDoneTitle, `<p>${escapeHtml(texts.resetDone)}</p>`);
}
