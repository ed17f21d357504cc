/** @jest-environment node */
import { createHash } from 'node:crypto';

import { colors as accountColors } from '@/shell/theme';

import { pageColors, pageLanguage } from './resetPage';
import type { RunningServer } from './server';
import { freshEmail, nodeFetch, serverForFile } from './testing';

/**
 * Both names are functions, called inside hooks and tests rather than here. The tests of this file
 * share one server, which is why each of them signs up a fresh address.
 */
const { server: running, client } = serverForFile();
let server: RunningServer;

beforeAll(() => {
  server = running();
});

/** A patient with an open reset link; the token of the link. */
async function patientWithLink(language?: string): Promise<{ email: string; token: string; link: string }> {
  const email = freshEmail();
  await client().auth.signUp(email, 'Old#passw0rd');
  // The mail list keeps growing over the tests, so its length before the request is the index of
  // the mail that the request adds.
  const before = server.mails.length;
  await client().auth.sendPasswordResetEmail(email, language);
  // Takes everything up to the next white space, so a language named after the token stays in the
  // link. The token itself is then read through URL, which cuts it off at the next parameter.
  const link = /(http\S+\/auth\/reset\?token=\S+)/.exec(server.mails[before].text)?.[1];
  const token = link === undefined ? null : new URL(link).searchParams.get('token');
  if (!link || !token) throw new Error('no link in the mail');
  return { email, token, link };
}

function open(token: string, language?: string) {
  return nodeFetch(`${server.url}/auth/reset?token=${token}`, { headers: language ? { 'Accept-Language': language } : {} });
}

/**
 * URLSearchParams percent-encodes the values, so a "#" or "&" in a password reaches the server as
 * part of the field.
 */
function post(fields: Record<string, string>) {
  return nodeFetch(`${server.url}/auth/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('password reset page', () => {
  it('states the sign-up rule, in the browser’s language', async () => {
    const { token } = await patientWithLink();
    const english = await (await open(token)).text();
    expect(english).toContain('<html lang="en-US">');
    // The symbol text is expected with "&amp;" because the page escapes its texts before placing
    // them in the HTML.
    for (const text of ['The password needs', 'at least 8 characters', 'an upper-case letter', 'a lower-case letter', 'a digit', 'one of ! @ # &amp; * ~']) {
      expect(english).toContain(text);
    }
    const portuguese = await (await open(token, 'pt-BR,pt;q=0.9,en;q=0.8')).text();
    expect(portuguese).toContain('<html lang="pt-BR">');
    expect(portuguese).toContain('pelo menos 8 caracteres');
  });

  it('speaks the language the mail was asked for in, before the browser’s, also after a refused form', async () => {
    const { token, link } = await patientWithLink('pt-BR');
    // Link and browser disagree here on purpose: Portuguese can only come from the link.
    const shown = await (await nodeFetch(link, { headers: { 'Accept-Language': 'en-US' } })).text();
    expect(shown).toContain('<html lang="pt-BR">');
    expect(shown).toContain('Escolha uma nova senha');
    // Both passwords meet the rule and differ in the last character alone, so the answer is the
    // mismatch text. The refusal does not use up the token, and the next post succeeds with the
    // same one.
    const refused = await (await post({ token, password: 'Abcdef1!', confirmation: 'Abcdef1?', lang: 'pt-BR' })).text();
    expect(refused).toContain('As duas senhas não são iguais.');
    const done = await (await post({ token, password: 'New#passw0rd', confirmation: 'New#passw0rd', lang: 'pt-BR' })).text();
    expect(done).toContain('Senha alterada');
  });

  it('takes only a language it has from the link, never the raw text', async () => {
    const { token } = await patientWithLink();
    // The parameter decodes to a quote, a closing bracket and a script tag. As that is no known
    // language, the choice falls back to the header, which asks for Portuguese.
    const page = await (await nodeFetch(`${server.url}/auth/reset?token=${token}&lang=%22%3E%3Cscript%3Ex`, { headers: { 'Accept-Language': 'pt-BR' } })).text();
    expect(page).toContain('<html lang="pt-BR">');
    expect(page).not.toContain('"><script>x');
  });

  it('allows its own script, and no other, to tick the rule as the patient types', async () => {
    const { token } = await patientWithLink();
    const page = await open(token);
    const script = /<script>([\s\S]*?)<\/script>/.exec(await page.text())?.[1] ?? '';
    // The browser hashes the exact text between the script tags, so a single differing character,
    // even a space, would stop the script from running.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(page.headers.get('content-security-policy')).toContain(`script-src 'sha256-${hash}'`);
  });

  // Every row breaks one thing only: "Abcde1!" has all kinds of characters but a length of 7,
  // "abcdef1!" lacks just the capital, and the last row has a valid password with a differing
  // copy. The fourth column is a piece of the expected message.
  it.each([
    ['seven characters, which the login form would refuse', 'Abcde1!', 'Abcde1!', 'does not meet the rule'],
    ['no upper-case letter', 'abcdef1!', 'abcdef1!', 'does not meet the rule'],
    ['a symbol outside the six', 'Abcdef1$', 'Abcdef1$', 'does not meet the rule'],
    ['a different repetition', 'Abcdef1!', 'Abcdef1?', 'are not the same'],
  ])('refuses %s and keeps the old password and the link', async (_, password, confirmation, note) => {
    const { email, token } = await patientWithLink();
    const answer = await post({ token, password, confirmation });
    expect(answer.status).toBe(400);
    const html = await answer.text();
    expect(html).toContain(note);
    expect(html).toContain(`value="${token}"`);
    // The old password still signing in shows that nothing was changed, and the link opening again
    // shows that the token was not spent.
    await client().auth.signIn(email, 'Old#passw0rd');
    expect((await open(token)).status).toBe(200);
  });

  it('sets a password that meets the rule, which then signs in', async () => {
    const { email, token } = await patientWithLink();
    const answer = await post({ token, password: 'New#passw0rd', confirmation: 'New#passw0rd' });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('Password changed');
    await client().auth.signIn(email, 'New#passw0rd');
    // A token works once: the same form sent again is refused although its password meets the
    // rule.
    expect((await post({ token, password: 'New#passw0rd', confirmation: 'New#passw0rd' })).status).toBe(400);
  });
});

// The page keeps its own copy of the two colours, and this comparison fails when the theme changes
// without it.
it('uses the colours of the app’s account forms', () => {
  expect(pageColors).toEqual({ main: accountColors.main, mainDeep: accountColors.mainDeep });
});

describe('page language', () => {
  // The rows cover order, weight and region. In "de,en;q=0.3,pt;q=0.9" German is dropped and 0.9
  // beats 0.3, so Portuguese wins; "pt;q=0" means not wanted, which leaves English.
  it.each([
    [undefined, 'en-US'],
    ['', 'en-US'],
    ['pt-BR', 'pt-BR'],
    ['pt-PT,en;q=0.5', 'pt-BR'],
    ['en-GB,pt;q=0.9', 'en-US'],
    ['fr-FR,pt;q=0.8,en;q=0.7', 'pt-BR'],
    ['de,en;q=0.3,pt;q=0.9', 'pt-BR'],
    ['pt;q=0,en', 'en-US'],
  ])('%j gives %s', (header, lang) => {
    expect(pageLanguage(header).lang).toBe(lang);
  });
});
