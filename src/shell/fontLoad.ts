import * as Font from 'expo-font';

/** Registers each family under its name from its font asset; resolves once they can be drawn. */
export const loadFontAssets: (fonts: Record<string, number>) => Promise<void> = Font.loadAsync;
