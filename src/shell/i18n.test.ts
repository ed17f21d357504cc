/*
 * Covers the localisation from its name conversions up to a running i18next instance. The pure
 * functions are checked with tables of input and result; `initI18n` is run on in-memory
 * preferences and a given list of device locales, so the outcome does not depend on the machine.
 * Each `initI18n` call replaces the module's current localisation, so a test works with the one it
 * has just created.
 */
import { MemoryPreferences } from '@/platform/preferences/memory';

import {
  type DeviceLocale,
  fileNameToLocale,
  initI18n,
  localePreferenceKey,
  localeToFileName,
  localization,
  localizationOf,
  matchDeviceLocales,
  matchLocale,
  type Preferences,
  resolveStartLocale,
  textIn,
} from './i18n';

/**
 * `device('pt-BR')` gives one entry with tag 'pt-BR' and code 'pt'; the order of the arguments is
 * the order of preference.
 */
const device = (...tags: string[]): DeviceLocale[] =>
  tags.map((languageTag) => ({ languageTag, languageCode: languageTag.split('-')[0] }));

describe('locale names', () => {
  it.each([
    ['en_US', 'en-US'],
    ['pt_BR', 'pt-BR'],
  ] as const)('%s <-> %s', (locale, file) => {
    expect(localeToFileName(locale)).toBe(file);
    expect(fileNameToLocale(file)).toBe(locale);
    expect(fileNameToLocale(`${file}.json`)).toBe(locale);
  });

  // Unlike `matchLocale`, this needs the whole name to match: 'pt-PT' becomes 'pt_PT', which is
  // not a supported locale, and a bare 'en' is refused too.
  it.each(['fr-FR', 'pt-PT', '', 'en'])('%j is not a translation file', (name) => {
    expect(fileNameToLocale(name)).toBeNull();
  });

  // Only the part before the first '-' or '_' counts, in lower case: 'PT-br' is cut to 'PT',
  // becomes 'pt' and so gives pt_BR.
  it.each([
    ['pt_BR', 'pt_BR'],
    ['pt-PT', 'pt_BR'],
    ['pt', 'pt_BR'],
    ['PT-br', 'pt_BR'],
    ['en_US', 'en_US'],
    ['en-GB', 'en_US'],
    ['fr-FR', null],
    ['es', null],
    ['', null],
    [null, null],
  ])('matchLocale(%j) = %j', (text, expected) => {
    expect(matchLocale(text)).toBe(expected);
  });
});

describe('device locale matching', () => {
  it.each([
    [device('pt-BR'), 'pt_BR'],
    [device('pt-PT', 'en-US'), 'pt_BR'],
    [device('en-GB', 'pt-BR'), 'en_US'],
    [device('fr-FR', 'de-DE', 'pt-BR'), 'pt_BR'], // first supported language wins
    [device('fr-FR', 'ja-JP'), 'en_US'],
    [[], 'en_US'],
    [[{ languageTag: 'pt-BR', languageCode: null }], 'pt_BR'], // falls back to the tag
  ])('%j -> %s', (locales, expected) => {
    expect(matchDeviceLocales(locales)).toBe(expected);
  });
});

describe('start locale', () => {
  // A saved value that is not empty ends the search even when it is unsupported: 'fr_FR' on a
  // pt-BR device gives en_US, and the device's list is not looked at.
  it.each([
    [{}, device('pt-BR'), 'pt_BR'],
    [{}, device('fr-FR'), 'en_US'], // neither supported, nothing saved
    [{ [localePreferenceKey]: 'en_US' }, device('pt-BR'), 'en_US'], // saved wins over device
    [{ [localePreferenceKey]: 'pt_BR' }, device('en-US'), 'pt_BR'],
    [{ [localePreferenceKey]: 'fr_FR' }, device('pt-BR'), 'en_US'], // saved but unsupported
    [{ [localePreferenceKey]: '' }, device('pt-BR'), 'pt_BR'], // empty counts as none
  ])('saved %j, device %j -> %s', async (saved, locales, expected) => {
    await expect(resolveStartLocale(new MemoryPreferences(saved), locales)).resolves.toBe(expected);
  });

  it('passes a preferences failure to the caller', async () => {
    const failing: Preferences = {
      getString: () => Promise.reject(new Error('storage down')),
      setString: () => Promise.resolve(),
    };
    await expect(resolveStartLocale(failing, device('en-US'))).rejects.toThrow('storage down');
  });
});

describe('initI18n', () => {
  it('starts in the device locale and translates dotted keys', async () => {
    const l10n = await initI18n({
      preferences: new MemoryPreferences(),
      deviceLocales: device('pt-BR'),
      bindReact: false,
    });
    expect(l10n.locale).toBe('pt_BR');
    expect(l10n.t('calendar')).toBe('Agenda');
    // The leading dots belong to the key. With i18next's default key separator the dots would be
    // read as a path into nested objects, so `initI18n` turns the separator off.
    expect(l10n.t('..appointments')).toBe('Lembrete de consulta');
    expect(l10n.t('.canDelete')).toBe('EXCLUIR');
    expect(l10n.t('...professional')).toBe('Profissional:');
    expect(l10n.t('attended')).toBe('atendido(a)');
    expect(localization()).toBe(l10n);
  });

  it('falls back to English for an unsupported device', async () => {
    const l10n = await initI18n({
      preferences: new MemoryPreferences(),
      deviceLocales: device('de-DE'),
      bindReact: false,
    });
    expect(l10n.locale).toBe('en_US');
    expect(l10n.t('calendar')).toBe('Calendar');
  });

  it('translates in a requested locale without changing the current one', async () => {
    const l10n = await initI18n({
      preferences: new MemoryPreferences(),
      deviceLocales: device('en-US'),
      bindReact: false,
    });
    expect(l10n.t('..appointments', 'pt_BR')).toBe('Lembrete de consulta');
    // An unsupported locale is answered in English by `t` itself, not in the current locale.
    expect(l10n.t('..appointments', 'fr_FR')).toBe('Appointment reminder');
    expect(l10n.locale).toBe('en_US');
  });

  it('saves a changed locale and restores it on the next start', async () => {
    const preferences = new MemoryPreferences();
    const first = await initI18n({ preferences, deviceLocales: device('en-US'), bindReact: false });
    // `initI18n` only reads the preference. Until `setLocale` is called, each start therefore
    // follows the device's languages again.
    expect(localePreferenceKey in preferences.values()).toBe(false); // start does not pin it
    await first.setLocale('pt_BR');
    expect(first.locale).toBe('pt_BR');
    expect(preferences.values()[localePreferenceKey]).toBe('pt_BR');

    // The device still reports en-US, so pt_BR can only come from the preferences object shared by
    // the two starts.
    const second = await initI18n({ preferences, deviceLocales: device('en-US'), bindReact: false });
    expect(second.locale).toBe('pt_BR');
    expect(second.t('yes')).toBe('Sim');
  });

  it('binds to react-i18next by default', async () => {
    const l10n = await initI18n({ preferences: new MemoryPreferences(), deviceLocales: device('en-US') });
    expect(l10n.i18n.t('yes')).toBe('Yes');
  });

  it('declares the interface language on the page and follows a switch', async () => {
    const page = globalThis as { document?: unknown };
    const before = page.document;
    const root = { lang: '' };
    // The document must be in place before `initI18n`, which looks it up once and keeps its root
    // element for later language changes.
    page.document = { documentElement: root };
    try {
      const l10n = await initI18n({ preferences: new MemoryPreferences(), deviceLocales: device('pt-BR'), bindReact: false });
      expect(root.lang).toBe('pt-BR');
      expect(localizationOf(l10n.i18n)).toBe(l10n);
      await l10n.setLocale('en_US');
      expect(root.lang).toBe('en-US');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake document behind for
      // later tests.
      page.document = before;
    }
  });
});

describe('textIn', () => {
  it.each([
    ['pt_BR', 'Mensagem de voz (00:12)'],
    ['en_US', 'Voice message (00:12)'],
    ['fr_FR', 'Voice message (00:12)'],
  ])('fills the text of a key in %s', (locale, text) => {
    // `textIn` reads the translation tables directly and needs no `initI18n`.
    expect(textIn(locale, 'voiceMessage', { time: '00:12' })).toBe(text);
  });

  it('leaves a placeholder without a value as it is', () => {
    // Only `date` has a value, so '{{date}}' becomes '3/7' while '{{time}}' stays in the text as
    // written.
    expect(textIn('en_US', 'chatNotification', { date: '3/7' })).toBe('Chat message 3/7 {{time}}');
  });
});
