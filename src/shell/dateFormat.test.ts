/*
 * Compares formatDate's exact output in en_US and pt_BR for each skeleton, then checks its locale
 * spelling, time zone and space handling. The samples include cases where the two locales part:
 * the padding of single digits, and the hour at midnight.
 */
import { type DateSkeleton,formatDate } from './dateFormat';

// Local wall-clock values, so the results do not depend on the machine's zone.
const dates = {
  'Dec 20 2026 18:58:07': new Date(2026, 11, 20, 18, 58, 7),
  'Mar 5 2026 08:04:09': new Date(2026, 2, 5, 8, 4, 9),
  'Jan 1 2026 00:05:07': new Date(2026, 0, 1, 0, 5, 7),
};
/**
 * Table rows name a sample by its key, so a mistyped name fails type checking and the test titles
 * stay readable.
 */
type Sample = keyof typeof dates;
const evening = dates['Dec 20 2026 18:58:07'];

describe('formatDate', () => {
  // The jm rows cover both hour cycles: five past midnight is "12:05 AM" on the 12-hour clock and
  // a padded "00:05" on the 24-hour one.
  it.each<[DateSkeleton, Sample, string, string]>([
    ['yMd', 'Dec 20 2026 18:58:07', '12/20/2026', '20/12/2026'],
    ['yMd', 'Mar 5 2026 08:04:09', '3/5/2026', '05/03/2026'],
    ['jm', 'Dec 20 2026 18:58:07', '6:58 PM', '18:58'],
    ['jm', 'Mar 5 2026 08:04:09', '8:04 AM', '08:04'],
    ['jm', 'Jan 1 2026 00:05:07', '12:05 AM', '00:05'],
    ['Md', 'Dec 20 2026 18:58:07', '12/20', '20/12'],
    ['yMMMMd', 'Dec 20 2026 18:58:07', 'December 20, 2026', '20 de dezembro de 2026'],
    ['yMMMMd', 'Mar 5 2026 08:04:09', 'March 5, 2026', '5 de março de 2026'],
    ['yMMMEd', 'Dec 20 2026 18:58:07', 'Sun, Dec 20, 2026', 'dom., 20 de dez. de 2026'],
    ['ms', 'Jan 1 2026 00:05:07', '05:07', '05:07'],
    ['ms', 'Dec 20 2026 18:58:07', '58:07', '58:07'],
  ])('%s of %s: en_US %j, pt_BR %j', (skeleton, sample, en, pt) => {
    expect(formatDate(dates[sample], skeleton, 'en_US')).toBe(en);
    expect(formatDate(dates[sample], skeleton, 'pt_BR')).toBe(pt);
  });

  it('accepts BCP 47 tags as well as stored locale names', () => {
    expect(formatDate(evening, 'yMd', 'pt-BR')).toBe(formatDate(evening, 'yMd', 'pt_BR'));
  });

  it('formats in a given time zone', () => {
    // 21:58 UTC is 18:58 in São Paulo, three hours behind. Naming the zone keeps the results
    // independent of the machine's own.
    const instant = new Date(Date.UTC(2026, 11, 20, 21, 58, 0));
    expect(formatDate(instant, 'jm', 'pt_BR', 'America/Sao_Paulo')).toBe('18:58');
    expect(formatDate(instant, 'jm', 'en_US', 'UTC')).toBe('9:58 PM');
  });

  it('uses plain spaces only', () => {
    expect(formatDate(evening, 'jm', 'en_US')).not.toMatch(/[\u202f\u00a0]/);
  });
});
