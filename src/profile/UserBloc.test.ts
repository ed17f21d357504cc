/*
 * Drives a real UserBloc against a ProfileWorld, which holds the fake cloud, the stored documents
 * and the authentication repository. A typical test seeds documents, creates the bloc, signs a
 * user in and then looks at the replaying stream, the bloc's fields and what was stored. Signing
 * in already starts a load through the bloc's own subscription, so tests that call a method
 * afterwards first wait for a publication, or the two would run side by side. Writes of links and
 * new profiles are not awaited by the bloc, hence the calls to `world.cloud.settle()` before
 * stored data is compared.
 */
import { firstValueFrom,type Observable } from 'rxjs';

import { docPath, paths } from '@/cloud/paths';
import { ProfessionalModel } from '@/records';
import { ANA, BIA, DR_GONE, DR_REIS, DRA_LUZ, profileData, ProfileWorld, storedAccessCode } from '@/testing/profile';

import type { UserBloc } from './UserBloc';

/** What a new listener receives at once, or undefined when nothing is replayed. */
function replayed<T>(stream: Observable<T>): T | undefined {
  let value: T | undefined;
  // A ReplaySubject hands its last value over during `subscribe`, so `value` is set before the
  // immediate `unsubscribe`. A publication the bloc's filter holds back leaves it undefined, just
  // like a stream that has published nothing.
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value;
}

/**
 * The list starts with the replayed publication, if there is one, and keeps growing after the
 * return because the subscription stays open. The empty professional shows up as ''.
 */
function publications(bloc: UserBloc): string[] {
  const ids: string[] = [];
  bloc.outProfessional.subscribe((p) => ids.push(p.id));
  return ids;
}

beforeEach(() => {
  // The bloc reports a skipped access code at debug level; silencing it keeps the test output
  // readable.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also undoes the `console.warn` and store spies that single tests install, so those tests need
  // no clean-up of their own.
  jest.restoreAllMocks();
});

describe('UserBloc following the signed-in user', () => {
  it('publishes nothing before anyone signs in', () => {
    const bloc = new ProfileWorld().userBloc();
    expect(replayed(bloc.outProfessional)).toBeUndefined();
    expect(bloc.patientId).toBe('');
  });

  it('loads a linked patient at sign-in and publishes the professional', async () => {
    const world = new ProfileWorld().professional(DRA_LUZ, { code: 'AB12c' }).profile(ANA).link(ANA, 'link1', DRA_LUZ);
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA, email: 'ana@example.com' });

    // Nothing has been published before this load, so the first value can only be its result.
    // Waiting for it also means the profile and the repository's `professionalId` are set, since
    // the bloc publishes last.
    const professional = await firstValueFrom(bloc.outProfessional);
    expect(professional.id).toBe(DRA_LUZ);
    expect(bloc.patientId).toBe(ANA);
    expect(bloc.userModel.name).toBe('Ana Lima');
    expect(world.repository.professionalId).toBe(DRA_LUZ);
  });

  // The replay buffer outlives a sign-out, so it is the filter on `patientId` that separates the
  // patients: a non-empty professional passes only if it was published for the id now signed in.
  it('keeps the professional for the same patient across a sign-out, and never shows it to another patient', async () => {
    const world = new ProfileWorld().professional(DRA_LUZ).profile(ANA).link(ANA, 'link1', DRA_LUZ).profile(BIA);
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA });
    await firstValueFrom(bloc.outProfessional);

    await world.cloud.auth.signOut();
    expect(bloc.patientId).toBe('');
    expect(bloc.professionalModel.id).toBe(DRA_LUZ);

    // The buffer now holds Ana's publication while `patientId` is already Bia's, so the filter
    // drops it for a new listener.
    world.cloud.signInAs({ uid: BIA });
    // Bia's load has not finished: Ana's professional is held back.
    expect(replayed(bloc.outProfessional)).toBeUndefined();
    // A second load beside the one the sign-in started. Both belong to the same session, so
    // neither cancels the other, and awaiting this one gives a definite moment after which Bia's
    // own result is published.
    await bloc.initialSettings(BIA);
    expect(replayed(bloc.outProfessional)).toBe(ProfessionalModel.empty);

    await world.cloud.auth.signOut();
    world.cloud.signInAs({ uid: ANA });
    await bloc.initialSettings(ANA);
    expect(replayed(bloc.outProfessional)?.id).toBe(DRA_LUZ);
  });
});

describe('UserBloc after the patient changed', () => {
  /** Holds every read of `path` until `release`. */
  function holdReads(world: ProfileWorld, path: string) {
    // The Promise executor runs synchronously, so `release` is assigned before it is returned; the
    // `!` tells the compiler so. Once released, the gate stays open for later reads too.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = world.cloud.store;
    // The real methods are taken before the spies replace them; looked up later, they would be the
    // mocks, which would then call themselves.
    const getDocument = store.getDocument.bind(store);
    const getCollection = store.getCollection.bind(store);
    jest.spyOn(store, 'getDocument').mockImplementation(async (p) => {
      if (p === path) await gate;
      return getDocument(p);
    });
    jest.spyOn(store, 'getCollection').mockImplementation(async (p) => {
      if (p === path) await gate;
      return getCollection(p);
    });
    return release;
  }

  // A zero timeout fires after the queued promise callbacks and those they queue in turn, so a
  // load gets as far as it can, up to a held read.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Each row stops Ana's load at a different read of `initialSettings`. After each of them the
  // load must check the session again before it touches the bloc, so leaving out one check breaks
  // its own row.
  it.each([
    ['its profile', paths.user(ANA)],
    ['its links', paths.userProfessionalLinks(ANA)],
    ['its professional', paths.professional(DRA_LUZ)],
  ])('a slow load of the previous patient (%s) leaves the next one as it is', async (_name, held) => {
    const world = new ProfileWorld()
      .professional(DRA_LUZ)
      .professional(DR_REIS)
      .profile(ANA)
      .link(ANA, 'link1', DRA_LUZ)
      .profile(BIA, { name: 'Bia Reis' })
      .link(BIA, 'link1', DR_REIS);
    // Must be in place before the sign-in, which starts reading at once.
    const release = holdReads(world, held);
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA });
    // Lets Ana's load reach the held read. If she signed out earlier, the load would end at a
    // previous check and the row would not test the read it names.
    await settle();
    await world.cloud.auth.signOut();
    world.cloud.signInAs({ uid: BIA });
    // Bia's load reads none of the held paths, so it finishes while Ana's is still waiting.
    expect((await firstValueFrom(bloc.outProfessional)).id).toBe(DR_REIS);
    const ids = publications(bloc);

    release();
    await settle();

    expect(bloc.professionalModel.id).toBe(DR_REIS);
    expect(world.repository.professionalId).toBe(DR_REIS);
    expect(bloc.userModel.name).toBe('Bia Reis');
    // The single entry is the replay from when the listener joined. A second one would mean that
    // Ana's released load had published.
    expect(ids).toEqual([DR_REIS]);
  });

  it('the check for a professional account of the previous patient signs nobody out', async () => {
    // The document of DR_REIS carries Ana's user id in its `id` field, which is how
    // `initialSettings` recognises a professional's account.
    const world = new ProfileWorld().professional(DR_REIS, { id: ANA }).profile(BIA).professional(DRA_LUZ).link(BIA, 'l1', DRA_LUZ);
    const store = world.cloud.store;
    const getCollection = store.getCollection.bind(store);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Both loads read the same collection, so the path alone can't tell them apart. The flag holds
    // the first read, Ana's, and lets Bia's through.
    let first = true;
    jest.spyOn(store, 'getCollection').mockImplementation(async (p) => {
      if (p === paths.professionals() && first) {
        first = false;
        await gate;
      }
      return getCollection(p);
    });
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA });
    await settle();
    await world.cloud.auth.signOut();
    world.cloud.signInAs({ uid: BIA });
    expect((await firstValueFrom(bloc.outProfessional)).id).toBe(DRA_LUZ);

    // Ana's load now receives a list that marks her as a professional. Without the session check
    // before that test it would call `logOut`, and the user signed out would be Bia.
    release();
    await settle();

    expect(world.cloud.auth.currentUser()?.uid).toBe(BIA);
    expect(bloc.professionalModel.id).toBe(DRA_LUZ);
  });
});

describe('UserBloc.createUserModel', () => {
  // The name is the first non-empty one of the account's name, the typed sign-up name and Apple's
  // name. The second row fills both of the latter to show that the typed one wins; a missing
  // e-mail or photo becomes ''.
  it.each([
    [
      'a Google account gives its display name, e-mail and photo',
      { displayName: 'Ana G', email: 'ana@gmail.example', photoURL: 'https://photos.example/ana.png' },
      { signUpName: '', appleName: '' },
      { name: 'Ana G', email: 'ana@gmail.example', img: 'https://photos.example/ana.png' },
    ],
    [
      'the sign-up form gives the typed name',
      { email: 'ana@example.com' },
      { signUpName: 'Ana Typed', appleName: 'Ana Apple' },
      { name: 'Ana Typed', email: 'ana@example.com', img: '' },
    ],
    ['Apple gives its full name', {}, { signUpName: '', appleName: 'Ana Souza' }, { name: 'Ana Souza', email: '', img: '' }],
    ['Apple without a name gives empty text', {}, { signUpName: '', appleName: '' }, { name: '', email: '', img: '' }],
  ])('creates the profile of a new patient: %s', async (_, account, names, expected) => {
    const world = new ProfileWorld();
    Object.assign(world.repository, names);
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA, ...account });

    await bloc.createUserModel();
    // `createUserModel` starts the write of the new profile without waiting for it, so the stored
    // document may be compared only after the cloud has settled.
    await world.cloud.settle();

    // Compares the whole document, so a field added to the new profile has to be added here as
    // well.
    expect(world.backend.dump(paths.user(ANA))).toEqual({
      id: ANA,
      ...expected,
      phone: '',
      birthDate: '',
      sex: '',
      color: -1,
      active: true,
    });
    expect(bloc.userModel.name).toBe(expected.name);
    expect(replayed(bloc.outProfessional)).toBe(ProfessionalModel.empty);
  });

  it('keeps the stored profile of a returning patient and writes nothing', async () => {
    const world = new ProfileWorld().profile(ANA, { name: 'Ana Stored', phone: '555-0101', color: 3 });
    const bloc = world.userBloc();
    // The account's name and e-mail differ from the stored ones on purpose: if the profile were
    // built anew from the account, the comparison below would show it.
    world.cloud.signInAs({ uid: ANA, displayName: 'Other Name', email: 'other@example.com' });
    const set = jest.spyOn(world.cloud.store, 'set');

    await bloc.createUserModel();

    expect(set).not.toHaveBeenCalled();
    expect(world.backend.dump(paths.user(ANA))).toEqual(profileData(ANA, { name: 'Ana Stored', phone: '555-0101', color: 3 }));
    expect(bloc.userModel.name).toBe('Ana Stored');
  });
});

describe('UserBloc offline', () => {
  // Only a read that succeeds and finds no document may lead to a new profile. Were a failed read
  // taken for a missing document, Ana's stored name would be replaced by a fresh, mostly blank
  // profile.
  it('does not take an unreadable profile for a missing one: it fails and writes nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const world = new ProfileWorld().profile(ANA, { name: 'Ana Stored' });
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA });
    world.cloud.setOffline(true);
    const set = jest.spyOn(world.cloud.store, 'set');

    await expect(bloc.createUserModel()).rejects.toMatchObject({ code: 'unavailable' });
    // The load at sign-in met the same offline store.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('loading the profile failed'), expect.anything());
    expect(set).not.toHaveBeenCalled();
    expect(world.backend.dump(paths.user(ANA))).toEqual(profileData(ANA, { name: 'Ana Stored' }));
  });
});

describe('UserBloc.initialSettings', () => {
  // Runs two loads one after the other: the sign-in's, awaited through its publication, and an
  // explicit one. `ids` therefore holds the replayed result of the first, followed by that of the
  // second.
  async function settled(world: ProfileWorld, uid = ANA) {
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid });
    await firstValueFrom(bloc.outProfessional);
    const ids = publications(bloc);
    await bloc.initialSettings(uid);
    return { bloc, ids };
  }

  // The loop over the links overwrites its candidate on each hit: linkA sets DR_REIS, then linkB
  // replaces it with DRA_LUZ.
  it('with two link documents keeps the professional of the last one read', async () => {
    const world = new ProfileWorld()
      .professional(DRA_LUZ)
      .professional(DR_REIS)
      .profile(ANA)
      .link(ANA, 'linkA', DR_REIS)
      .link(ANA, 'linkB', DRA_LUZ);
    const { bloc } = await settled(world);
    expect(bloc.professionalModel.id).toBe(DRA_LUZ);
    expect(replayed(bloc.outProfessional)?.id).toBe(DRA_LUZ);
  });

  // Different routes to the same result: an inactive profile discards a professional that was
  // found, while in the other rows the loop over the links finds none.
  it.each([
    ['an inactive patient with a link', (w: ProfileWorld) => w.professional(DRA_LUZ).profile(ANA, { active: false }).link(ANA, 'l1', DRA_LUZ)],
    ['a patient without any link', (w: ProfileWorld) => w.professional(DRA_LUZ).profile(ANA)],
    ['a link to a professional that no longer exists', (w: ProfileWorld) => w.profile(ANA).link(ANA, 'l1', DR_GONE)],
    ['a patient without a profile document', (w: ProfileWorld) => w.professional(DRA_LUZ)],
  ])('publishes the empty professional for %s', async (_, arrange) => {
    const world = arrange(new ProfileWorld());
    // Stands for an id left from before, to show that a load without a linked professional resets
    // the repository's value to '' and doesn't just leave it alone.
    world.repository.professionalId = 'stale';
    const { bloc, ids } = await settled(world);
    expect(ids.at(-1)).toBe('');
    expect(bloc.professionalModel).toBe(ProfessionalModel.empty);
    expect(world.repository.professionalId).toBe('');
  });

  // A missing document leaves the candidate untouched, so the last link to an existing
  // professional counts, not simply the last link. Here linkB finds nothing and DR_REIS from linkA
  // stays.
  it('passes over a link to a deleted professional when another link names an existing one', async () => {
    const world = new ProfileWorld()
      .professional(DR_REIS)
      .profile(ANA)
      .link(ANA, 'linkA', DR_REIS)
      .link(ANA, 'linkB', DR_GONE);
    const { bloc } = await settled(world);
    expect(bloc.professionalModel.id).toBe(DR_REIS);
  });

  it('signs a professional account out at once and publishes the empty professional', async () => {
    // Ana also gets a profile and a valid link, so the empty results below show that the load
    // stopped before reading either.
    const world = new ProfileWorld().professional(DRA_LUZ).professional(DR_REIS, { id: ANA }).profile(ANA).link(ANA, 'l1', DRA_LUZ);
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA });

    // The publication comes after the sign-out, when the patient id may already be cleared. It
    // still arrives because the filter lets the empty professional through whoever it was
    // published for.
    const professional = await firstValueFrom(bloc.outProfessional);

    expect(professional).toBe(ProfessionalModel.empty);
    expect(world.cloud.auth.currentUser()).toBeNull();
    // The profile was not loaded.
    expect(bloc.userModel.id).toBe('');
  });

  // Malformed documents must raise an error and not count as "not linked". In the last row Ana has
  // no link to the broken professional; the load fails in the scan of all professionals that
  // compares their `id` with hers.
  it.each([
    [
      'a link document without "idProfessional"',
      (w: ProfileWorld) => w.professional(DRA_LUZ).profile(ANA).companion.seed(docPath('users', ANA, 'professional', 'l1'), { active: true }),
    ],
    ['a profile that is not a patient profile', (w: ProfileWorld) => w.companion.seed(paths.user(ANA), { id: ANA, name: 'x' })],
    ['a professional document without "id"', (w: ProfileWorld) => w.profile(ANA).companion.seed(paths.professional(DR_REIS), { name: 'x' })],
  ])('fails and publishes nothing for %s', async (_, arrange) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const world = new ProfileWorld();
    // The result is ignored because these callbacks end in a `companion.seed` call, not in a
    // ProfileWorld method as in the table above.
    arrange(world);
    const bloc = world.userBloc();
    // Subscribed before the sign-in, so the empty list covers the sign-in's load as well as the
    // explicit one.
    const ids = publications(bloc);
    world.cloud.signInAs({ uid: ANA });

    await expect(bloc.initialSettings(ANA)).rejects.toThrow();
    expect(ids).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('loading the profile failed'), expect.anything());
  });
});

describe('UserBloc.authorizePatient', () => {
  // Waits for the sign-in's load. It belongs to the same session as the code check, so if it
  // finished later it would put its own result over the professional just linked.
  async function signedIn(world: ProfileWorld) {
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA });
    await firstValueFrom(bloc.outProfessional);
    return bloc;
  }

  it('links the patient to the professional whose code matches', async () => {
    const world = new ProfileWorld().professional(DRA_LUZ, { code: 'AB12c' }).professional(DR_REIS, { code: 'zz999' }).profile(ANA);
    const bloc = await signedIn(world);

    await expect(bloc.authorizePatient('AB12c')).resolves.toBe(true);
    // Both link documents are written in the background; the returned `true` says that the code
    // matched, not that the writes are done.
    await world.cloud.settle();

    expect(bloc.professionalModel.id).toBe(DRA_LUZ);
    expect(replayed(bloc.outProfessional)?.id).toBe(DRA_LUZ);
    expect(world.repository.professionalId).toBe(DRA_LUZ);
    expect(world.links(ANA)).toEqual([{ idProfessional: DRA_LUZ, active: true }]);
    expect(world.patients(DRA_LUZ)).toEqual([{ id: ANA, active: true }]);
    expect(world.patients(DR_REIS)).toEqual([]);
  });

  // The comparison is exact, case included. Empty text finds nobody either, because a professional
  // whose stored `passwordPatient` is '' is skipped before any comparison.
  it.each([
    ['a wrong code', 'AB12d'],
    ['a code differing only in case', 'ab12c'],
    ['the empty text', ''],
  ])('returns false for %s, writes nothing and keeps the published professional', async (_, code) => {
    const world = new ProfileWorld().professional(DRA_LUZ, { code: 'AB12c' }).professional(DR_REIS).profile(ANA);
    const bloc = await signedIn(world);

    await expect(bloc.authorizePatient(code)).resolves.toBe(false);
    await world.cloud.settle();

    expect(world.links(ANA)).toEqual([]);
    expect(world.patients(DRA_LUZ)).toEqual([]);
    expect(replayed(bloc.outProfessional)).toBe(ProfessionalModel.empty);
  });

  it('links a code matching two professionals to both; the second in collection order becomes the professional', async () => {
    const world = new ProfileWorld().professional(DR_REIS, { code: 'same1' }).professional(DRA_LUZ, { code: 'same1' }).profile(ANA);
    const bloc = await signedIn(world);

    await expect(bloc.authorizePatient('same1')).resolves.toBe(true);
    await world.cloud.settle();

    // Ids compare by code unit: "drReis..." comes before "draLuz...".
    expect(bloc.professionalModel.id).toBe(DRA_LUZ);
    // Sorted on both sides, since only the set of linked professionals matters here, not the order
    // of the added documents.
    expect(world.links(ANA).map((l) => l.idProfessional).sort()).toEqual([DRA_LUZ, DR_REIS].sort());
    expect(world.patients(DRA_LUZ)).toHaveLength(1);
    expect(world.patients(DR_REIS)).toHaveLength(1);
  });

  // The key is selected by the professional's document id, so a code stored under another id
  // doesn't yield the typed one. Decoding and decrypting happen inside a try block for each
  // professional, so one bad entry costs only that professional and the loop goes on.
  it.each([
    ['encrypted under another professional', (w: ProfileWorld) => w.professional(DR_GONE).professional(DRA_LUZ, { passwordPatient: storedAccessCode(DR_REIS, 'AB12c') })],
    ['not Base64', (w: ProfileWorld) => w.professional(DRA_LUZ, { passwordPatient: 'not base64!' })],
    ['not text', (w: ProfileWorld) => w.professional(DRA_LUZ, { passwordPatient: 12345 })],
    ['under an id that gives no valid key', (w: ProfileWorld) => w.professional('short-id', { passwordPatient: storedAccessCode(DRA_LUZ, 'AB12c') })],
  ])('skips a professional whose stored code is %s and still finds the next match', async (_, arrange) => {
    // Sorts after every professional of the table.
    const last = 'zzLastProfessional01';
    const world = arrange(new ProfileWorld()).professional(last, { code: 'AB12c' }).profile(ANA);
    const bloc = await signedIn(world);

    await expect(bloc.authorizePatient('AB12c')).resolves.toBe(true);
    expect(bloc.professionalModel.id).toBe(last);
  });

  // The bloc doesn't look for an existing link before it adds one, so each accepted code adds a
  // new document on both sides.
  it('adds two link documents and two patients entries when the same correct code is typed twice', async () => {
    const world = new ProfileWorld().professional(DRA_LUZ, { code: 'AB12c' }).profile(ANA);
    const bloc = await signedIn(world);

    await bloc.authorizePatient('AB12c');
    await bloc.authorizePatient('AB12c');
    await world.cloud.settle();

    expect(world.links(ANA)).toHaveLength(2);
    expect(world.patients(DRA_LUZ)).toHaveLength(2);
  });

  it('still links when a link write fails', async () => {
    const world = new ProfileWorld().professional(DRA_LUZ, { code: 'AB12c' }).profile(ANA);
    const bloc = await signedIn(world);
    // Limited to the patient's side by its path. The entry under the professional is a separate
    // write and still succeeds, as the counts at the end show.
    world.cloud.failNext('add', 'unavailable', { path: paths.userProfessionalLinks(ANA) });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(bloc.authorizePatient('AB12c')).resolves.toBe(true);
    await world.cloud.settle();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('writing a link document failed'), expect.anything());

    expect(world.links(ANA)).toEqual([]);
    expect(world.patients(DRA_LUZ)).toHaveLength(1);
  });

  it('fails without publishing when a professional document has no "passwordPatient"', async () => {
    // Sorts before the professional whose code matches.
    const broken = 'aaBrokenProfessional';
    const world = new ProfileWorld().professional(DR_REIS, { code: 'AB12c' }).profile(ANA);
    // The `id` is present so that the load at sign-in, which reads that field of every
    // professional, can finish; just the access code is missing.
    world.companion.seed(paths.professional(broken), { id: broken, name: 'x' });
    const bloc = await signedIn(world);
    const ids = publications(bloc);

    // The field is read outside the try block, so unlike an undecipherable code this ends the
    // whole call. The broken document comes first, hence nothing has been published by then.
    await expect(bloc.authorizePatient('AB12c')).rejects.toThrow();
    expect(ids).toEqual(['']);
  });
});

describe('UserBloc.authorizePatient on a back end that checks the code', () => {
  async function signedIn(world: ProfileWorld) {
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA });
    await firstValueFrom(bloc.outProfessional);
    return bloc;
  }
  // With this option the bloc is given a link service, and `authorizePatient` hands the code to it
  // instead of comparing codes itself.
  const world = () => new ProfileWorld({ backEndChecksCodes: true });

  it('links through the back end, which writes both link documents', async () => {
    const w = world().professional(DRA_LUZ, { code: 'AB12c' }).professional(DR_REIS, { code: 'zz999' }).profile(ANA);
    const bloc = await signedIn(w);
    // Armed after the sign-in, whose load has to read this collection itself. If
    // `authorizePatient` read the professionals on this path, it would fail with the refusal.
    w.cloud.failNext('getCollection', 'permission-denied', { path: paths.professionals() });

    await expect(bloc.authorizePatient('AB12c')).resolves.toBe(true);
    await w.cloud.settle();

    expect(replayed(bloc.outProfessional)?.id).toBe(DRA_LUZ);
    expect(w.repository.professionalId).toBe(DRA_LUZ);
    expect(w.links(ANA)).toEqual([{ idProfessional: DRA_LUZ, active: true }]);
    expect(w.patients(DRA_LUZ)).toEqual([{ id: ANA, active: true }]);
    expect(w.patients(DR_REIS)).toEqual([]);
  });

  it('returns false for a wrong code and keeps the published professional', async () => {
    const w = world().professional(DRA_LUZ, { code: 'AB12c' }).profile(ANA);
    const bloc = await signedIn(w);

    // An empty match list leaves the linked professional as it was; the bloc publishes that one
    // again and returns false.
    await expect(bloc.authorizePatient('AB12d')).resolves.toBe(false);
    await w.cloud.settle();

    expect(w.links(ANA)).toEqual([]);
    expect(replayed(bloc.outProfessional)).toBe(ProfessionalModel.empty);
  });

  // The bloc takes over each returned professional in turn, so the last in the list stays, the
  // same outcome as when it checks the codes itself.
  it('links a code matching two professionals to both; the last by id becomes the professional', async () => {
    const w = world().professional(DR_REIS, { code: 'same1' }).professional(DRA_LUZ, { code: 'same1' }).profile(ANA);
    const bloc = await signedIn(w);

    await expect(bloc.authorizePatient('same1')).resolves.toBe(true);
    expect(bloc.professionalModel.id).toBe(DRA_LUZ);
    expect(w.links(ANA)).toHaveLength(2);
  });

  it('passes a refusal for too many attempts on, publishing nothing', async () => {
    const w = world().professional(DRA_LUZ, { code: 'AB12c' }).profile(ANA);
    const bloc = await signedIn(w);
    const ids = publications(bloc);
    w.cloud.failNext('link', 'too-many-requests');

    // The rejection leaves the bloc before it changes its model, so the one entry in `ids` is the
    // replay from before the call.
    await expect(bloc.authorizePatient('AB12c')).rejects.toMatchObject({ code: 'too-many-requests' });
    expect(ids).toEqual(['']);
    expect(w.links(ANA)).toEqual([]);
  });
});

describe('UserBloc.getProfessional and clearValues', () => {
  it('getProfessional makes the model the linked one and publishes it', async () => {
    const world = new ProfileWorld().professional(DRA_LUZ).profile(ANA);
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA });
    // Lets the sign-in's load finish first, as it would otherwise replace the model handed over
    // below with the empty professional.
    await firstValueFrom(bloc.outProfessional);
    const model = new ProfessionalModel({ ...ProfessionalModel.empty, id: DRA_LUZ, name: 'Dra. Luz' });

    bloc.getProfessional(model);

    expect(bloc.professionalModel).toBe(model);
    expect(replayed(bloc.outProfessional)).toBe(model);
  });

  // Clearing the profile publishes nothing and doesn't end the session, so the stream and the
  // patient id keep working for the same patient.
  it('clearValues forgets the profile and keeps the professional and the patient id', async () => {
    const world = new ProfileWorld().professional(DRA_LUZ).profile(ANA).link(ANA, 'l1', DRA_LUZ);
    const bloc = world.userBloc();
    world.cloud.signInAs({ uid: ANA });
    await firstValueFrom(bloc.outProfessional);

    bloc.clearValues();

    expect(bloc.userModel.id).toBe('');
    expect(bloc.professionalModel.id).toBe(DRA_LUZ);
    expect(bloc.patientId).toBe(ANA);
  });

  // Disposal has two halves: completing the stream for its listeners, and leaving the user stream
  // so that a later sign-in no longer sets `patientId` or starts a load.
  it('dispose ends the stream and stops following the user', async () => {
    const world = new ProfileWorld().profile(ANA);
    const bloc = world.userBloc();
    let completed = false;
    bloc.outProfessional.subscribe({ complete: () => (completed = true) });

    bloc.dispose();
    world.cloud.signInAs({ uid: ANA });

    expect(completed).toBe(true);
    expect(bloc.patientId).toBe('');
  });
});
