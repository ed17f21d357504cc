/*
 * Swaps the global navigator to check which languages deviceLocales reads and how it derives their
 * codes.
 */
import { deviceLocales } from './deviceLocales.web';

describe('deviceLocales on the web', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });
  // configurable lets the next case or the restore redefine the property; without it
  // defineProperty would throw.
  const browser = (navigator: unknown) => Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });

  it.each([
    ['the preferred languages in order', { languages: ['pt-BR', 'en-US', 'fr'] }, [['pt-BR', 'pt'], ['en-US', 'en'], ['fr', 'fr']]],
    ['the one language when no list is given', { language: 'EN-gb' }, [['EN-gb', 'en']]],
    ['nothing from a browser that names none', { languages: [] }, []],
    ['nothing without a navigator', undefined, []],
  ])('%s', (_, navigator, expected) => {
    browser(navigator);
    // The code is the part before the first hyphen, in lower case: "EN-gb" gives "en".
    expect(deviceLocales().map((l) => [l.languageTag, l.languageCode])).toEqual(expected);
  });
});
