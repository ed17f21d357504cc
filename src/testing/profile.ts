import { AuthenticationRepository } from '@/accounts/AuthenticationRepository';
import { createMemoryBackend,type MemoryBackend, type MemoryCloud } from '@/cloud/memory';
import { childDoc, paths } from '@/cloud/paths';
import type { DocumentData } from '@/cloud/types';
import { cipherConfigs, encryptWithKey } from '@/crypto';
import { ProfessionalBloc } from '@/profile/ProfessionalBloc';
import { UserBloc } from '@/profile/UserBloc';
import { UserModel } from '@/records/UserModel';
import { FakeIdentity } from '@/testing/accounts';

/** The patients and professionals of the profile tests, by name. */
export {
  PATIENT_ID as ANA,
  OTHER_PATIENT_ID as BIA,
  GONE_PROFESSIONAL_ID as DR_GONE,
  OTHER_PROFESSIONAL_ID as DR_REIS,
  PROFESSIONAL_ID as DRA_LUZ,
} from '@/testing/ids';

/** The access code as the companion app stores it: encrypted under the professional's document id, Base64. */
export function storedAccessCode(professionalId: string, code: string): string {
  return encryptWithKey(professionalId, code, cipherConfigs().code);
}

export function professionalData(id: string, fields: DocumentData & { code?: string } = {}): DocumentData {
  const { code, ...rest } = fields;
  return {
    id,
    name: `Professional ${id.slice(0, 6)}`,
    cpf: '000.000.000-00',
    email: `${id.slice(0, 6).toLowerCase()}@clinic.example`,
    phone: '+55 11 90000-0000',
    specialty: ['Psicologia'],
    img: '',
    description: 'Atendimento humanizado.',
    evaluation: 5,
    calls: 12,
    sex: 'F',
    birthDate: '1980-01-01',
    passwordPatient: code === undefined ? '' : storedAccessCode(id, code),
    ...rest,
  };
}

export function profileData(uid: string, fields: DocumentData = {}): DocumentData {
  return { ...UserModel.empty.toMap(), id: uid, name: 'Ana Lima', email: 'ana@example.com', ...fields };
}

/** A patient device and the companion side on one in-memory back end. */
export class ProfileWorld {
  /**
   * With `backEndChecksCodes` the engine links through the back end's link operation (local cloud);
   * without, it checks access codes itself, as on the hosted back end.
   */
  constructor(private readonly options: { readonly backEndChecksCodes?: boolean } = {}) {}

  readonly backend: MemoryBackend = createMemoryBackend();
  /** The companion side: writes what the professional's app would. */
  readonly companion: MemoryCloud = this.backend.client();
  readonly cloud: MemoryCloud = this.backend.client();
  readonly identity = new FakeIdentity();
  readonly repository = new AuthenticationRepository({ auth: this.cloud.auth, identity: this.identity });

  professional(id: string, fields: DocumentData & { code?: string } = {}): this {
    this.companion.seed(paths.professional(id), professionalData(id, fields));
    return this;
  }

  /** The list of specialty names the professional's app keeps for everyone. */
  specialties(names: readonly string[]): this {
    this.companion.seed(paths.generalProfessionals(), { specialties: [...names] });
    return this;
  }

  profile(uid: string, fields: DocumentData = {}): this {
    this.companion.seed(paths.user(uid), profileData(uid, fields));
    return this;
  }

  /** A link document as the app writes it, under a chosen id (collection order is ascending id). */
  link(uid: string, linkId: string, professionalId: string): this {
    this.companion.seed(childDoc(paths.userProfessionalLinks(uid), linkId), {
      idProfessional: professionalId,
      active: true,
    });
    return this;
  }

  userBloc(): UserBloc {
    const links = this.options.backEndChecksCodes ? this.cloud.links : null;
    return new UserBloc(this.repository, { store: this.cloud.store, links });
  }

  professionalBloc(): ProfessionalBloc {
    return new ProfessionalBloc(this.cloud);
  }

  links(uid: string): DocumentData[] {
    return this.backend.docs(paths.userProfessionalLinks(uid)).map((d) => d.data);
  }

  patients(professionalId: string): DocumentData[] {
    return this.backend.docs(paths.patients(professionalId)).map((d) => d.data);
  }
}
