import { type Observable, ReplaySubject } from 'rxjs';

import { paths } from '@/cloud/paths';
import type { CloudStore } from '@/cloud/types';
import { ProfessionalModel } from '@/records';

/** The linked professional as the screens show it, and the service's specialty names. */
export class ProfessionalBloc {
  /** Set by the access-code page once the patient is linked. */
  professionalModel: ProfessionalModel = ProfessionalModel.empty;
  /** The specialty names last read. */
  specialties: string[] = [];

  private readonly _specialties = new ReplaySubject<string[]>(1);
  private readonly _outSpecialties = this._specialties.asObservable();
  private readonly _store: CloudStore;
  /** Bumped by `clearValues`; a read started before it writes nothing. */
  private _generation = 0;

  constructor(cloud: { readonly store: CloudStore }) {
    this._store = cloud.store;
  }

  get outSpecialties(): Observable<string[]> {
    return this._outSpecialties;
  }

  /** Reads the specialty names of `general/professionals` and publishes them. */
  async getProfessionalsSpecialties(): Promise<void> {
    this.specialties = [];
    const generation = this._generation;
    const snapshot = await this._store.getDocument(paths.generalProfessionals());
    if (generation !== this._generation) return;
    const names = snapshot.get('specialties');
    if (!Array.isArray(names)) throw new TypeError('specialties is not a list');
    // Built apart and swapped in, so that overlapping reads cannot interleave their names.
    const read: string[] = [];
    for (const name of names) {
      if (typeof name !== 'string') throw new TypeError('a specialty name is not text');
      read.push(name);
    }
    this.specialties = read;
    this._specialties.next(read);
  }

  clearValues(): void {
    this._generation++;
    this.professionalModel = ProfessionalModel.empty;
    this.specialties = [];
  }

  dispose(): void {
    this._specialties.complete();
  }
}

declare module '../shell/appEngines' {
  interface AppEngines {
    professionalBloc: ProfessionalBloc;
  }
}
