/** Date skeletons the screens use (CLDR skeleton letters). */
export type DateSkeleton = 'yMd' | 'jm' | 'Md' | 'yMMMMd' | 'yMMMEd' | 'ms';

const skeletonOptions: Record<Exclude<DateSkeleton, 'jm'>, Intl.DateTimeFormatOptions> = {
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  Md: { month: 'numeric', day: 'numeric' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMMMEd: { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric' },
  ms: { minute: '2-digit', second: '2-digit' },
};

/** "en_US" (as the app stores locales) or "en-US" to a BCP 47 tag. */
export function toLanguageTag(locale: string): string {
  return locale.replace(/_/g, '-');
}

const cache = new Map<string, Intl.DateTimeFormat>();

function formatterFor(skeleton: DateSkeleton, tag: string, timeZone?: string): Intl.DateTimeFormat {
  const cacheKey = `${skeleton}|${tag}|${timeZone ?? ''}`;
  let formatter = cache.get(cacheKey);
  if (formatter === undefined) {
    let options: Intl.DateTimeFormatOptions;
    if (skeleton === 'jm') {
      // "j": the locale's preferred hour; 24-hour locales pad it (18:58, 08:04).
      const { hourCycle } = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions();
      const twentyFour = hourCycle === 'h23' || hourCycle === 'h24';
      options = { hour: twentyFour ? '2-digit' : 'numeric', minute: '2-digit' };
    } else {
      options = skeletonOptions[skeleton];
    }
    formatter = new Intl.DateTimeFormat(tag, timeZone ? { ...options, timeZone } : options);
    cache.set(cacheKey, formatter);
  }
  return formatter;
}

/**
 * Formats `date` for a skeleton in `locale` ("en_US", "pt_BR" or a BCP 47 tag), in the
 * device's time zone unless `timeZone` is given. Narrow and non-breaking spaces that
 * some engines put before AM/PM become plain spaces, so output is the same everywhere.
 */
export function formatDate(
  date: Date,
  skeleton: DateSkeleton,
  locale: string,
  timeZone?: string,
): string {
  return formatterFor(skeleton, toLanguageTag(locale), timeZone)
    .format(date)
    .replace(/[\u202f\u00a0]/g, ' ');
}
