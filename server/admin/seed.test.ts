/** @jest-environment node */
import { paths } from '@/cloud/paths';

import { nodeFetch, serverForFile } from '../testing';
import { AdminClient, seedLanguage } from './adminClient';

/**
 * Shared by the tests below; each helper opens its own admin client from it, seeds a fresh
 * professional and reads back under the returned id.
 */
const { client } = serverForFile();

/** The demo texts a patient reads: description, specialties, posts, and the professional's language. */
async function seededTexts(language?: 'en-US' | 'pt-BR') {
  const admin = AdminClient.over(client({ admin: true }));
  try {
    // Without a language the option is left out entirely, so the English test exercises the
    // default that `seed` picks.
    const { professionalId: id } = await admin.seed(language === undefined ? {} : { language });
    const { store } = admin.cloud;
    const pro = (await store.getDocument(paths.professional(id))).data() ?? {};
    // Posts with an empty text are dropped and the rest sorted, so the expected lists are
    // alphabetical, not in seeding order: "Short breaks" stands before "Sleep well" because "h"
    // sorts before "l".
    const posts = (await store.getCollection(paths.posts(id))).map((d) => String(d.data().text)).filter((t) => t !== '').sort();
    const general = (await store.getDocument(paths.generalProfessionals())).data()?.specialties;
    const release = (await store.getDocument(paths.releaseKey(id))).data()?.language;
    return { description: String(pro.description), specialty: pro.specialty, posts, general, release };
  } finally {
    await admin.close();
  }
}

describe('demo professional', () => {
  it('speaks Portuguese when seeded in Portuguese', async () => {
    const texts = await seededTexts('pt-BR');
    expect(texts.description).toMatch(/^Psicóloga clínica/);
    expect(texts.specialty).toEqual(['Psicologia', 'Nutrição']);
    expect(texts.general).toEqual(['Psicologia', 'Nutrição', 'Fisioterapia', 'Fonoaudiologia']);
    expect(texts.posts).toEqual([expect.stringMatching(/^Durma bem/), expect.stringMatching(/^Pausas curtas/)]);
    // The seed option is written with a hyphen (`pt-BR`), the release document with an underscore
    // (`pt_BR`).
    expect(texts.release).toBe('pt_BR');
  });

  it('speaks English by default', async () => {
    const texts = await seededTexts();
    expect(texts.description).toMatch(/^Clinical psychologist/);
    expect(texts.specialty).toEqual(['Psychology', 'Nutrition']);
    expect(texts.posts).toEqual([expect.stringMatching(/^Short breaks/), expect.stringMatching(/^Sleep well/)]);
    expect(texts.release).toBe('en_US');
  });
});

describe('demo images', () => {
  /** Width and height of each seeded picture of one kind. */
  async function sizes(kind: 'banners' | 'posts') {
    const admin = AdminClient.over(client({ admin: true }));
    try {
      const { professionalId: id } = await admin.seed({});
      const docs = await admin.cloud.store.getCollection(kind === 'banners' ? paths.banners(id) : paths.posts(id));
      return Promise.all(
        docs.map(async (d) => {
          const response = await nodeFetch(String(d.data().img));
          const file = Buffer.from(await (await response.blob()).arrayBuffer());
          // The size stands in the header chunk, first after the signature.
          expect(file.toString('latin1', 12, 16)).toBe('IHDR');
          // A PNG opens with an 8-byte signature and a 4-byte chunk length, so the chunk type
          // fills bytes 12 to 15, the width starts at 16 and the height at 20, both big-endian.
          return [file.readUInt32BE(16), file.readUInt32BE(20)];
        }),
      );
    } finally {
      await admin.close();
    }
  }

  // A phone draws a banner up to 440x220 points and a post up to 156, at three pixels per point;
  // a wide screen draws them up to 600x300 and 300 at two.
  it.each([
    ['banners', 1320, 660],
    ['posts', 600, 600],
  ] as const)('%s are sharp at their largest', async (kind, width, height) => {
    const found = await sizes(kind);
    // Without this an empty collection would pass, since the loop below would check nothing.
    expect(found.length).toBeGreaterThan(0);
    for (const [w, h] of found) {
      // The minimum is the larger need of the two screens: for banners 440 × 3 = 1320 beats 600 ×
      // 2 = 1200, for posts 300 × 2 = 600 beats 156 × 3 = 468.
      expect(w).toBeGreaterThanOrEqual(width);
      expect(h).toBeGreaterThanOrEqual(height);
      expect(w / h).toBeCloseTo(width / height);
    }
  });
});

describe('seed language', () => {
  // A supported `DEMO_LANGUAGE` wins over the locale variables, and `LC_ALL` wins over `LANG`. Any
  // Portuguese locale here gives `pt-BR`, even `pt_PT`; `klingon` is passed over, so `LANG`
  // decides; French, `C` and an empty environment end in English.
  it.each([
    [{ DEMO_LANGUAGE: 'pt-BR', LANG: 'en_US.UTF-8' }, 'pt-BR'],
    [{ DEMO_LANGUAGE: 'en-US', LANG: 'pt_BR.UTF-8' }, 'en-US'],
    [{ LANG: 'pt_BR.UTF-8' }, 'pt-BR'],
    [{ LC_ALL: 'pt_PT.UTF-8', LANG: 'en_US.UTF-8' }, 'pt-BR'],
    [{ LC_ALL: 'en_GB.UTF-8', LANG: 'pt_BR.UTF-8' }, 'en-US'],
    [{ LC_MESSAGES: 'pt_BR', LANG: 'C.UTF-8' }, 'pt-BR'],
    [{ LANG: 'C.UTF-8' }, 'en-US'],
    [{ LANG: 'fr_FR.UTF-8' }, 'en-US'],
    [{ DEMO_LANGUAGE: 'klingon', LANG: 'pt_BR.UTF-8' }, 'pt-BR'],
    [{}, 'en-US'],
  ])('%j seeds %s', (env, language) => {
    expect(seedLanguage(env)).toBe(language);
  });
});
