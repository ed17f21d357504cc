// The languages of the pages and mails the local cloud writes itself, in the app's own words.
import enUS from '../languages/en-US.json';
import ptBR from '../languages/pt-BR.json';

export type Texts = typeof enUS;

const byTag = { 'en-US': enUS, 'pt-BR': ptBR } as const satisfies Record<string, Texts>;
export type PageLanguage = keyof typeof byTag;
export const defaultLanguage: PageLanguage = 'en-US';

/** The language named by `value` when it is one of ours (compared without case, "_" as "-"), else null. */
export function knownLanguage(value: unknown): PageLanguage | null {
  if (typeof value !== 'string' || value.length > 20) return null;
  const wanted = value.replace('_', '-').toLowerCase();
  return (Object.keys(byTag) as PageLanguage[]).find((tag) => tag.toLowerCase() === wanted) ?? null;
}

export function textsOf(language: PageLanguage): Texts {
  return byTag[language];
}
