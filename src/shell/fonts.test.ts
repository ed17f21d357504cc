import { fontMap, loadFonts } from './fonts';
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
