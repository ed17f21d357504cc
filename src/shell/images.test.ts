/*
 * Holds the image table to the names listed here, in both directions, and checks the files on disk
 * behind it. An image added to the table must be added to `screenNames` too, which also makes its
 * density variants required.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { images } from './images';

const assetDir = join(__dirname, '..', '..', 'assets', 'images');

// Names the screens look up.
const screenNames = [
  'images/application_logo_white.png',
  'images/appointment_no.png',
  'images/appointment_yes.png',
  'images/chat.png',
  'images/chat_no.png',
  'images/chat_yes.png',
  'images/historic_no.png',
  'images/historic_yes.png',
  'images/home_no.png',
  'images/home_yes.png',
  'images/initial_no.png',
  'images/initial_yes.png',
  'images/person.jpeg',
  'images/tick.png',
  'images/tick_blue.png',
  'images/tick_white.png',
];

/**
 * A PNG file begins with these eight bytes, so an image of another format saved under a .png name
 * fails.
 */
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('images', () => {
  it('maps exactly the names the screens use', () => {
    expect(Object.keys(images).sort()).toEqual([...screenNames].sort());
  });

  it.each(screenNames)('%s resolves to an asset', (name) => {
    expect(images[name as keyof typeof images]).toBeDefined();
  });

  const files = screenNames.map((n) => n.replace('images/', '').replace('person.jpeg', 'person.png'));
  it.each([...files, 'icon.png'])('%s exists as a PNG in every density it is drawn in', (file) => {
    const variants = file === 'application_logo_white.png' || file === 'icon.png'
      ? [file]
      : [file, file.replace('.png', '@2x.png'), file.replace('.png', '@3x.png')];
    for (const variant of variants) {
      const path = join(assetDir, variant);
      expect(existsSync(path)).toBe(true);
      expect(readFileSync(path).subarray(0, 8).equals(pngSignature)).toBe(true);
    }
  });
});
