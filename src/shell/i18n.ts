import { createInstance, type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import enUS from '../../languages/en-US.json';
import ptBR from '../../languages/pt-BR.json';
import { deviceLocales } from './deviceLocales';
import type { TranslationKey } from './translationKeys';

/** Locale names as the app stores and passes them around. */
export const supportedLocales = ['en_US', 'pt_BR'] as const;
export type AppLocale = (typeof supportedLocales)[number];
export const fallbackLocale: AppLocale = 'en_US';

/** Preferences key of the saved interface locale. */
export const localePreferenceKey = 'locale';

/** The key-value preferences the localisation reads and writes. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** One entry of the device's preferred locales. */
export interface DeviceLocale {
  languageTag: string;
  languageCode?: string | null;
}

export const translations: Record<AppLocale, Record<TranslationKey, string>> = {
  en_US: enUS,
  pt_BR: ptBR,
};

/**
 * The text of `key` in `locale` (English for a locale the app does not have), with each
 * "{{name}}" replaced by `values[name]`; for code outside the interface (engines, notifications).
 */
export function textIn(locale: string, key: TranslationKey, values: Readonly<Record<string, string>> = {}): string {
  const text = translations[matchLocale(locale) ?? fallbackLocale][key];
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name] : whole,
  );
}

/** "en_US" -> "en-US": the name of the translation file (without ".json") and i18next language. */
export function localeToFileName(locale: AppLocale): string {
  return locale.replace('_', '-');
}

/** "en-US" or "en-US.json" -> "en_US"; null for a name that is not a supported file. */
export function fileNameToLocale(name: string): AppLocale | null {
  const locale = name.replace(/\.json$/, '').replace('-', '_');
  return (supportedLocales as readonly string[]).includes(locale) ? (locale as AppLocale) : null;
}

/**
 * The supported locale for a locale text ("pt_BR", "pt-PT", "en", ...), matched on the
 * language alone: any Portuguese is pt_BR, any English en_US; null otherwise.
 */
export function matchLocale(text: string | null | undefined): AppLocale | null {
  if (!text) return null;
  const language = text.trim().split(/[-_]/)[0].toLowerCase();
  if (language === 'pt') return 'pt_BR';
  if (language === 'en') return 'en_US';
  return null;
}

/** The first device locale whose language is supported decides; en_US when none is. */
export function matchDeviceLocales(locales: readonly DeviceLocale[]): AppLocale {
  for (const entry of locales) {
    const match = matchLocale(entry.languageCode ?? entry.languageTag);
    if (match !== null) return match;
  }
  return fallbackLocale;
}

export function readSavedLocale(preferences: Preferences): Promise<string | null> {
  return preferences.getString(localePreferenceKey);
}

export function saveLocale(preferences: Preferences, locale: AppLocale): Promise<void> {
  return preferences.setString(localePreferenceKey, locale);
}

/**
 * The saved locale when there is one, else the device locales; the first supported
 * locale that matches wins, else en_US. A saved locale that matches nothing gives en_US.
 */
export async function resolveStartLocale(
  preferences: Preferences,
  locales: readonly DeviceLocale[],
): Promise<AppLocale> {
  const saved = await readSavedLocale(preferences);
  if (saved !== null && saved !== '') {
    return matchLocale(saved) ?? fallbackLocale;
  }
  return matchDeviceLocales(locales);
}

/** The app's localisation: an i18next instance plus the saved-locale handling. */
export class Localization {
  constructor(
    readonly i18n: I18n,
    private readonly preferences: Preferences,
  ) {}

  /** Current locale name ("en_US" or "pt_BR"). */
  get locale(): AppLocale {
    return fileNameToLocale(this.i18n.language) ?? fallbackLocale;
  }

  /** Switches the interface language and saves it on the device. */
  async setLocale(locale: AppLocale): Promise<void> {
    await this.i18n.changeLanguage(localeToFileName(locale));
    await saveLocale(this.preferences, locale);
  }

  /** The text of a key in the current locale, or in `locale` when given. */
  t(key: TranslationKey, locale?: AppLocale | string): string {
    const target = locale === undefined ? this.locale : (matchLocale(locale) ?? fallbackLocale);
    return this.i18n.getFixedT(localeToFileName(target))(key);
  }
}

let current: Localization | undefined;

/** The localisation set up by `initI18n`; throws before it. */
export function localization(): Localization {
  if (current === undefined) throw new Error('initI18n has not run');
  return current;
}

export interface InitI18nOptions {
  preferences: Preferences;
  /** The device's preferred locales; read from the device when omitted. */
  deviceLocales?: readonly DeviceLocale[];
  /** Bind the instance to react-i18next's hooks (default true). */
  bindReact?: boolean;
}

/** Creates the i18next instance in the start locale and makes it the app's localisation. */
export async function initI18n(options: InitI18nOptions): Promise<Localization> {
  const locales = options.deviceLocales ?? deviceLocales();
  const start = await resolveStartLocale(options.preferences, locales);

  const instance = createInstance();
  if (options.bindReact ?? true) instance.use(initReactI18next);
  await instance.init({
    resources: Object.fromEntries(
      supportedLocales.map((locale) => [localeToFileName(locale), { translation: translations[locale] }]),
    ),
    lng: localeToFileName(start),
    fallbackLng: localeToFileName(fallbackLocale),
    supportedLngs: supportedLocales.map(localeToFileName),
    load: 'currentOnly',
    // Keys such as "..appointments" and ".canDelete" contain dots.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
    showSupportNotice: false,
  });

  current = new Localization(instance, options.preferences);
  localizations.set(instance, current);
  followInDocument(instance);
  return current;
}

const localizations = new WeakMap<I18n, Localization>();

/** The app's localisation behind an i18next instance, when `initI18n` made it. */
export function localizationOf(instance: I18n): Localization | undefined {
  return localizations.get(instance);
}

/** On the web the page declares the interface language (`<html lang>`) and follows each change. */
function followInDocument(instance: I18n): void {
  const root = (globalThis as { document?: { documentElement?: { lang: string } } }).document?.documentElement;
  if (!root) return;
  root.lang = instance.language;
  instance.on('languageChanged', (language: string) => {
    root.lang = language;
  });
}
