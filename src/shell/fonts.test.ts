import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { firstPageFamilies, fontFamilies, type FontFamily, FontLoader, fontMap, loadFonts } from './fonts';
import { theme } from './theme';

// Families the screens name in their styles.
const screenFamilies = [
  'Sans',
  'Casper',
  'Zoika',
  'Gotik',
  'Arial Mt Bold',
  'Berlin Sans FB',
  'OpenSans-Regular',
  'Open Sans',
];

describe('fonts', () => {
  it.each(screenFamilies)('registers %j with a font asset', (family) => {
    const asset = (fontMap as Record<string, unknown>)[family];
    expect(asset).toBeDefined();
    expect(asset).not.toBeNull();
  });

  it('loads every registered family in one call', async () => {
    const load = jest.fn(async (_fonts: Record<string, number>) => {});
    await loadFonts(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(Object.keys(load.mock.calls[0][0]).sort()).toEqual(Object.keys(fontMap).sort());
  });

  it('passes a loading failure to the caller', async () => {
    await expect(loadFonts(() => Promise.reject(new Error('no font')))).rejects.toThrow('no font');
  });

  it.each(Object.entries(theme.textTheme))('text style %s uses a registered family', (_, style) => {
    expect(Object.keys(fontMap)).toContain(style.fontFamily);
  });

  it('uses the opaque main colour and a white page', () => {
    expect(theme.colors.main).toBe('#FF00FF');
    expect(theme.pageBackground).toBe('#FFFFFF');
    expect(theme.inputDecoration.borderRadius).toBe(8);
  });
});

describe('loading in two steps', () => {
  // Each call builds a fresh `FontLoader`, so no promise is shared between tests. `calls` holds
  // the sorted families of each load, and `fail(n)` makes the next n loads reject; a failing load
  // is still recorded.
  const loader = () => {
    const calls: string[][] = [];
    let failing = 0;
    const load = jest.fn(async (fonts: Record<string, number>) => {
      calls.push(Object.keys(fonts).sort());
      if (failing > 0) {
        failing--;
        throw new Error('offline');
      }
    });
    return { calls, load, fail: (n: number) => (failing = n), fonts: new FontLoader(load) };
  };

  it('loads the first page’s families once, then only the others', async () => {
    const l = loader();
    // The second call gets the promise the first one stored. `all()` then goes through
    // `firstPage()` again, finds that promise resolved and loads only the rest: 5 families, then
    // the other 6 of 11.
    await Promise.all([l.fonts.firstPage(), l.fonts.firstPage()]);
    await Promise.all([l.fonts.all(), l.fonts.all()]);
    expect(l.calls).toHaveLength(2);
    expect(l.calls[0]).toEqual([...firstPageFamilies].sort());
    expect([...l.calls[0], ...l.calls[1]].sort()).toEqual(Object.keys(fontMap).sort());
    expect(l.calls[1].some((f) => l.calls[0].includes(f))).toBe(false);
  });

  it('loads the first page’s families first when every family is asked for at once', async () => {
    const l = loader();
    await l.fonts.all();
    expect(l.calls[0]).toEqual([...firstPageFamilies].sort());
    expect(l.calls).toHaveLength(2);
  });

  it('passes a failure on and tries again at the next call', async () => {
    const l = loader();
    l.fail(1);
    await expect(l.fonts.firstPage()).rejects.toThrow('offline');
    await l.fonts.firstPage();
    l.fail(1);
    await expect(l.fonts.all()).rejects.toThrow('offline');
    await l.fonts.all();
    // Four loads: the first page failing, its retry, the rest failing, its retry. The last `all()`
    // does not load the first page again, because a failure of the rest clears `everything` but
    // leaves `first` resolved.
    expect(l.calls).toHaveLength(4);
  });

  it('has every family the account pages name among the first page’s', () => {
    const dir = join(__dirname, '..', 'accounts', 'screens');
    const named = new Set<string>();
    for (const file of readdirSync(dir).filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.') && f !== 'DeleteAccountDialog.tsx')) {
      const source = readFileSync(join(dir, file), 'utf8');
      for (const m of source.matchAll(/fontFamily: '([^']+)'/g)) named.add(m[1]);
      // The property name is turned into the family it stands for, so `fontFamilies.sans` counts
      // as 'Sans'. A property missing from the table adds undefined, which the final expectation
      // reports.
      for (const m of source.matchAll(/fontFamilies\.(\w+)/g)) named.add(fontFamilies[m[1] as keyof typeof fontFamilies]);
      // The pages' own table of families (look.ts).
      const table = /export const fonts = \{([^}]*)\}/.exec(source);
      for (const m of table?.[1].matchAll(/: '([^']+)'/g) ?? []) named.add(m[1]);
    }
    // Without this, patterns that no longer match the screens' style of writing would leave the
    // set empty, and the next expectation would pass having compared nothing.
    expect(named.size).toBeGreaterThan(3);
    expect([...named].filter((family) => !firstPageFamilies.includes(family as FontFamily))).toEqual([]);
  });
});
