/*
 * Drives the bloc against an in-memory cloud seeded with the one document it reads, and watches
 * both the `specialties` field and the published stream. The cases cover a normal read, reads that
 * overlap each other or a sign-out, malformed documents and clearing.
 */
import { firstValueFrom } from 'rxjs';

import { createMemoryCloud } from '@/cloud/memory';
import { paths } from '@/cloud/paths';
import type { DocumentData } from '@/cloud/types';
import { ProfessionalModel } from '@/records';

import { ProfessionalBloc } from './ProfessionalBloc';

/**
 * With no `general` the document is never seeded, which gives the "no document" case.
 */
function blocWith(general?: DocumentData) {
  const cloud = createMemoryCloud();
  if (general) cloud.seed(paths.generalProfessionals(), general);
  return { cloud, bloc: new ProfessionalBloc(cloud) };
}

describe('ProfessionalBloc', () => {
  it('reads the specialty names and publishes them', async () => {
    const { bloc } = blocWith({ specialties: ['Psicologia', 'Nutrição'] });
    await bloc.getProfessionalsSpecialties();
    expect(bloc.specialties).toEqual(['Psicologia', 'Nutrição']);
    // Subscribes after the read; the last list is replayed to it.
    await expect(firstValueFrom(bloc.outSpecialties)).resolves.toEqual(['Psicologia', 'Nutrição']);
  });

  it('a read that ends after clearValues (sign-out) leaves the names empty', async () => {
    const { bloc } = blocWith({ specialties: ['Psicologia'] });
    const published: string[][] = [];
    bloc.outSpecialties.subscribe((names) => published.push(names));
    // Not awaited: the read has noted generation 0 and waits on the store when `clearValues`
    // raises it to 1, so it returns before publishing.
    const read = bloc.getProfessionalsSpecialties();
    bloc.clearValues();
    await read;
    expect(bloc.specialties).toEqual([]);
    expect(published).toEqual([]);
  });

  it('replaces the names of an earlier read, also when reads overlap', async () => {
    const { cloud, bloc } = blocWith({ specialties: ['Psicologia'] });
    await bloc.getProfessionalsSpecialties();
    cloud.seed(paths.generalProfessionals(), { specialties: ['Fisioterapia', 'Nutrição'] });
    // Each read fills its own array, so the result has two names, not four.
    await Promise.all([bloc.getProfessionalsSpecialties(), bloc.getProfessionalsSpecialties()]);
    expect(bloc.specialties).toEqual(['Fisioterapia', 'Nutrição']);
  });

  it.each([
    ['a name that is not text', { specialties: ['Psicologia', 7] }],
    ['no list of names', { specialties: 'Psicologia' }],
    ['no "specialties" field', { other: [] }],
    ['no document', undefined],
  ])('fails without publishing for %s', async (_, general) => {
    const { bloc } = blocWith(general);
    const seen: string[][] = [];
    bloc.outSpecialties.subscribe((s) => seen.push(s));
    await expect(bloc.getProfessionalsSpecialties()).rejects.toThrow();
    // In the mixed list the check on 7 throws before `next`, so even the valid first name is not
    // published.
    expect(seen).toEqual([]);
  });

  it('clearValues forgets the professional and the names', async () => {
    const { bloc } = blocWith({ specialties: ['Psicologia'] });
    await bloc.getProfessionalsSpecialties();
    bloc.professionalModel = new ProfessionalModel({ ...ProfessionalModel.empty, id: 'draLuzProfessional01' });
    bloc.clearValues();
    // `toBe` asks for the shared empty instance itself, not an equal copy.
    expect(bloc.professionalModel).toBe(ProfessionalModel.empty);
    expect(bloc.specialties).toEqual([]);
  });
});
