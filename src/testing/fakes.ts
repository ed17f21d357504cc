// Stand-ins for the profile engines and the signed-in account, for screens of any feature that read them.

import { type Observable, ReplaySubject } from 'rxjs';

import { User } from '@/accounts/User';
import type { DocumentData } from '@/cloud/types';
import type { ProfessionalBloc } from '@/profile/ProfessionalBloc';
import type { UserBloc } from '@/profile/UserBloc';
import { type ProfessionalFields,ProfessionalModel, UserModel } from '@/records';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';

/** The signed-in account of the screen tests. */
export const patient = new User({ id: PATIENT_ID, email: 'ana@example.com', name: 'Ana' });

/** The linked professional; `fields` replaces some. */
export function professionalModel(fields: Partial<ProfessionalFields> = {}): ProfessionalModel {
  return new ProfessionalModel({ ...ProfessionalModel.empty, id: PROFESSIONAL_ID, name: 'Dra. Luz Moreira', img: '', ...fields });
}

/** The stored document of a professional with only an id and a name. */
export function professionalDocument(id: string, name: string): DocumentData {
  return professionalModel({ id, name }).toMap();
}

/** Records the order of the calls the screens make on the engines. */
export class CallLog {
  readonly calls: string[] = [];
  record(call: string): void {
    this.calls.push(call);
  }
}

/** What screens use of the patient's profile engine; a test publishes the professional with `professional.next`. */
export class FakeUserBloc implements Pick<UserBloc, 'outProfessional' | 'clearValues' | 'userModel' | 'patientId'> {
  readonly professional = new ReplaySubject<ProfessionalModel>(1);
  readonly outProfessional: Observable<ProfessionalModel> = this.professional.asObservable();
  userModel = new UserModel({ ...UserModel.empty, id: PATIENT_ID, name: 'Ana', img: '' });
  patientId = PATIENT_ID;
  constructor(private readonly _log = new CallLog()) {}
  clearValues(): void {
    this._log.record('userBloc.clearValues');
  }
}

/** What screens use of the professional engine. */
export class FakeProfessionalBloc implements Pick<ProfessionalBloc, 'professionalModel' | 'clearValues'> {
  constructor(
    private readonly _log = new CallLog(),
    public professionalModel: ProfessionalModel = ProfessionalModel.empty,
  ) {}
  clearValues(): void {
    this._log.record('professionalBloc.clearValues');
    this.professionalModel = ProfessionalModel.empty;
  }
}
