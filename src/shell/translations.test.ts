/*
 * Holds the language files, the key list and the stored status values to each other. A key added
 * in one place must be added in the others, or these cases fail.
 */
import { storedStatus } from '@/records';

import enUS from '../../languages/en-US.json';
import ptBR from '../../languages/pt-BR.json';
import { translationKeys } from './translationKeys';

const files: [string, Record<string, unknown>][] = [
  ['en-US', enUS],
  ['pt-BR', ptBR],
];

describe('translation files', () => {
  it.each(files)('%s holds exactly the known keys', (_, file) => {
    // Both sides are sorted, so the order of keys is free; the list is copied first because sort()
    // works in place.
    expect(Object.keys(file).sort()).toEqual([...translationKeys].sort());
  });

  it('has no duplicate in the key list', () => {
    expect(new Set(translationKeys).size).toBe(translationKeys.length);
  });

  it.each(files)('%s has a non-empty text for every key', (_, file) => {
    const empty = Object.entries(file).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(empty).toEqual([]);
  });

  it.each(Object.entries(storedStatus))(
    'pt-BR "%s" equals the stored status %j',
    (key, stored) => {
      expect((ptBR as Record<string, string>)[key]).toBe(stored);
    },
  );

  it('keeps the status a new request is stored with', () => {
    expect(ptBR.waiting).toBe('aguardando');
    expect(ptBR.attended).toBe('atendido(a)');
  });

  // With two equal texts, a comparison by text could not tell the two statuses apart.
  it.each(files)('%s keeps the four status texts distinct', (_, file) => {
    const texts = Object.keys(storedStatus).map((k) => file[k]);
    expect(new Set(texts).size).toBe(texts.length);
  });

  // Typing the word shown must be possible from the label alone, so the label has to contain it
  // literally.
  it.each(files)('%s confirmation word fits in the field label', (_, file) => {
    // The dialog asks the patient to type the word that the label names.
    expect(String(file.canDelete)).toContain(String(file['.canDelete']));
  });
});
