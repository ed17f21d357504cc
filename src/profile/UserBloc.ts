import { filter, map,type Observable, ReplaySubject, type Subscription } from 'rxjs';

import type { User } from '@/accounts/User';
import { paths } from '@/cloud/paths';
import type { CloudLinks, CloudStore, CollPath, DocumentData, QueryDocument } from '@/cloud/types';
import { CryptographyOther, decodeBase64 } from '@/crypto';
import { ProfessionalModel, UserModel } from '@/records';
import { FieldReader } from '@/records/fields';
import { fireAndForget, logger } from '@/shell/log';

const log = logger('UserBloc');

/** What the profile engine uses of the authentication repository. */
export interface ProfileRepository {
  readonly user: Observable<User>;
  readonly currentUser: User;
  /** The professional the patient is linked to; account deletion reads it. */
  professionalId: string | null;
  readonly signUpName: string;
  readonly appleName: string;
  logOut(): Promise<void>;
}

/** A published professional and the patient it was published for. */
interface Publication {
  readonly patientId: string;
  readonly professional: ProfessionalModel;
}

/**
 * The signed-in patient's profile and the professional the patient is linked to.
 * Publishes the linked professional on a replaying stream; the empty professional means "not linked".
 */
export class UserBloc {
  /** The linked professional; the empty one when none is. */
  professionalModel: ProfessionalModel = ProfessionalModel.empty;
  /** The patient's profile, `users/{uid}`. */
  userModel: UserModel = UserModel.empty;
  /** The signed-in patient's user id; empty while nobody is signed in. */
  patientId = '';

  readonly userSubscription: Subscription;

  private readonly _professional = new ReplaySubject<Publication>(1);
  private readonly _outProfessional: Observable<ProfessionalModel> = this._professional.pipe(
    filter((p) => p.professional.id === '' || p.patientId === this.patientId),
    map((p) => p.professional),
  );
  private readonly _store: CloudStore;
  private readonly _links: CloudLinks | null;
  /** Bumped on every signed-in user; a load of an earlier one writes nothing. */
  private _session = 0;

  constructor(
    private readonly _repository: ProfileRepository,
    cloud: { readonly store: CloudStore; readonly links?: CloudLinks | null },
  ) {
    this._store = cloud.store;
    this._links = cloud.links ?? null;
    this.userSubscription = _repository.user.subscribe((user) => {
      this._session++;
      this.patientId = user.id;
      if (this.patientId !== '') {
        fireAndForget(() => this.initialSettings(this.patientId), 'loading the profile', log);
      }
    });
  }

  /**
   * The linked professional, latest first. A professional published for another patient (one signed in
   * earlier on this device) is held back until the signed-in patient's own load publishes.
   */
  get outProfessional(): Observable<ProfessionalModel> {
    return this._outProfessional;
  }

  /** Makes sure the signed-in patient has a profile document, then loads profile and professional. */
  async createUserModel(): Promise<void> {
    const user = this._repository.currentUser;
    const isCurrent = this._currentCheck(user.id);
    const snapshot = await this._store.getDocument(paths.user(user.id));
    if (!isCurrent()) return;
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (data !== undefined) {
      this.userModel = UserModel.fromMap(data);
    } else {
      this.userModel = new UserModel({
        id: user.id,
        name: user.name ? user.name : this._repository.signUpName !== '' ? this._repository.signUpName : this._repository.appleName,
        email: user.email ?? '',
        img: user.photo ?? '',
        phone: '',
        birthDate: '',
        sex: '',
        color: -1,
        active: true,
      });
      fireAndForget(() => this._store.set(paths.user(user.id), this.userModel.toMap()), 'writing the new profile', log);
    }
    await this.initialSettings(this.patientId);
  }

  /** Loads the profile and the linked professional of `uid`, then publishes the professional. */
  async initialSettings(uid: string): Promise<void> {
    const patientId = this.patientId;
    // Every step after a read first checks that the patient is still the one signed in.
    const isCurrent = this._currentCheck(uid);
    const professionals = await this._store.getCollection(paths.professionals());
    if (!isCurrent()) return;
    if (professionals.some((doc) => doc.get('id') === patientId)) {
      // A professional's account has no business in the patient app.
      await this._repository.logOut();
      this.professionalModel = ProfessionalModel.empty;
      this._publish(uid);
      return;
    }

    const profile = await this._store.getDocument(paths.user(uid));
    if (!isCurrent()) return;
    const profileData = profile.exists ? profile.data() : undefined;
    if (profileData !== undefined) this.userModel = UserModel.fromMap(profileData);

    const links = await this._store.getCollection(paths.userProfessionalLinks(uid));
    if (!isCurrent()) return;
    let linked: ProfessionalModel | null = null;
    for (const link of links) {
      const professionalId = FieldReader.ofMap('link', link.data()).text('idProfessional');
      const snapshot = await this._store.getDocument(paths.professional(professionalId));
      if (!isCurrent()) return;
      const data = snapshot.exists ? snapshot.data() : undefined;
      // A link to a professional that no longer exists is passed over.
      if (data !== undefined) linked = ProfessionalModel.fromMap(data);
    }

    this.professionalModel = linked === null || !this.userModel.active ? ProfessionalModel.empty : linked;
    this._repository.professionalId = this.professionalModel.id;
    this._publish(uid);
  }

  /**
   * True when `code` is the access code of some professional; links the patient to every such
   * professional (the last one in collection order becomes the linked one).
   */
  async authorizePatient(code: string): Promise<boolean> {
    if (this._links !== null) return this._authorizeByBackEnd(this._links, code);
    let result = false;
    const patientId = this.patientId;
    const isCurrent = this._currentCheck(patientId);
    const professionals = await this._store.getCollection(paths.professionals());
    if (!isCurrent()) return false;
    for (const doc of professionals) {
      const stored = doc.get('passwordPatient');
      if (stored === '') continue;
      try {
        if (this._accessCodeOf(doc, stored) === code) {
          const links = paths.userProfessionalLinks(patientId);
          const patients = paths.patients(doc.id);
          this.professionalModel = ProfessionalModel.fromSnapshot(doc);
          result = true;
          this._addQuietly(links, { idProfessional: this.professionalModel.id, active: true });
          this._addQuietly(patients, { id: patientId, active: true });
        }
        this._publish(patientId);
      } catch (e) {
        log.debug(`access code of professional ${doc.id} skipped`, e);
      }
    }
    this._repository.professionalId = this.professionalModel.id;
    this._publish(patientId);
    return result;
  }

  /**
   * The back end checks the code and writes the link documents; the professionals it linked come
   * back without their access code. Fails with `too-many-requests` after a few wrong codes.
   */
  private async _authorizeByBackEnd(links: CloudLinks, code: string): Promise<boolean> {
    const patientId = this.patientId;
    const isCurrent = this._currentCheck(patientId);
    const matched = await links.linkWithAccessCode(code);
    if (!isCurrent()) return false;
    for (const doc of matched) {
      this.professionalModel = ProfessionalModel.fromSnapshot(doc);
      this._publish(patientId);
    }
    this._repository.professionalId = this.professionalModel.id;
    this._publish(patientId);
    return matched.length > 0;
  }

  /** Makes `model` the linked professional and publishes it. */
  getProfessional(model: ProfessionalModel): void {
    this.professionalModel = model;
    this._publish(this.patientId);
  }

  /** Forgets the profile; the linked professional and the patient id stay. */
  clearValues(): void {
    this.userModel = UserModel.empty;
  }

  dispose(): void {
    this.userSubscription.unsubscribe();
    this._professional.complete();
  }

  /** Whether the patient `uid` is still the one signed in, as it was when the check was made. */
  private _currentCheck(uid: string): () => boolean {
    const session = this._session;
    return () => this._session === session && this.patientId === uid;
  }

  private _accessCodeOf(doc: QueryDocument, stored: unknown): string {
    if (typeof stored !== 'string') throw new TypeError('passwordPatient is not text');
    // Key selection and decryption in one step: the cipher's current key is shared.
    const encrypted = decodeBase64(stored);
    CryptographyOther.getMyKey(doc.id);
    return CryptographyOther.decryptMessage(encrypted);
  }

  private _addQuietly(path: CollPath, data: DocumentData): void {
    fireAndForget(() => this._store.add(path, data), 'writing a link document', log);
  }

  private _publish(patientId: string): void {
    this._professional.next({ patientId, professional: this.professionalModel });
  }
}

declare module '../shell/appEngines' {
  interface AppEngines {
    userBloc: UserBloc;
  }
}
