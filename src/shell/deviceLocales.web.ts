/**
 * The browser's preferred languages, most preferred first. Read straight from the navigator: the
 * fuller locale records of the native module cost tens of milliseconds at start-up here.
 */
export function deviceLocales(): readonly { languageTag: string; languageCode: string | null }[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return tags.map((languageTag) => ({ languageTag, languageCode: languageTag.split('-')[0]?.toLowerCase() || null }));
}
