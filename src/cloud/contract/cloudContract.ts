/*
 * Registers one shared set of test cases that can be run against different cloud back ends, each
 * reached through a harness that makes its clients. A typical case signs up a throwaway user, acts
 * through one or more clients, and compares results, error codes or the recorded deliveries of a
 * listener with exact expected values. Whatever a case makes is registered in a shared clean-up
 * list, which is run in reverse after the case. Flags on the harness select the expected outcome
 * where back ends may differ, and the scope can skip the cases that need a store and files.
 */
import { get as getHttp } from 'node:http';
import { get as getHttps } from 'node:https';

import type { Observable } from 'rxjs';

import { childDoc, collPath, filePaths } from '@/cloud/paths';
import {
  type AuthUser,
  type Cloud,
  CloudError,
  type CollectionSnapshot,
  type CollPath,
  type DocumentData,
  type FieldValue,
  isCloudError,
  Timestamp,
  type UploadSource,
} from '@/cloud/types';

import type { ContractHarness, ContractScope } from './harness';

// The behaviour every cloud back end owes the app. Writes stay under users/{uid} of a freshly
// signed-up user, and files under one professional's chat image folder, so that a back end with
// access rules passes too.

const PASSWORD = 'secret-pass-1';
/**
 * Checks only which characters an id holds; the cases that use it check the length on its own.
 */
const ALNUM = /^[A-Za-z0-9]+$/;

/**
 * Math.random stays below 1, so the index runs from 0 to 35 and fits the 36 letters. Sixteen of
 * them keep the addresses of repeated runs apart, which matters because an account left by an
 * earlier run would make a sign-up fail.
 */
function randomText(length: number): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (let i = 0; i < length; i++) out += letters[Math.floor(Math.random() * letters.length)];
  return out;
}

/**
 * Turns the outcome of a promise into a plain object that can be compared, and does not itself
 * reject. Work that succeeds gives 'no failure', so a case expecting a refusal fails with a
 * readable difference instead of passing silently.
 */
async function failureOf(work: Promise<unknown>): Promise<{ name: string; code: string }> {
  try {
    await work;
  } catch (error) {
    return isCloudError(error) ? { name: error.name, code: error.code } : { name: 'not a CloudError', code: String(error) };
  }
  return { name: 'no failure', code: '' };
}

/**
 * Compares name and code together, so an ordinary error whose text happens to equal the code does
 * not pass.
 */
async function expectCode(work: Promise<unknown>, code: string): Promise<void> {
  expect(await failureOf(work)).toEqual({ name: 'CloudError', code });
}

/** GET over Node's own http (the test environment's global fetch is not a network client). */
async function httpGet(url: string): Promise<Uint8Array> {
  // Node's two modules each refuse the other's protocol, so the choice has to follow the address.
  const get = url.startsWith('https:') ? getHttps : getHttp;
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      if (response.statusCode !== 200) {
        // Drains the body that nobody will read; a response left unread would keep its connection
        // occupied. Redirects end here too, because Node's get does not follow them.
        response.resume();
        reject(new Error(`GET ${url}: ${response.statusCode}`));
        return;
      }
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joins the chunks in order of arrival, so the result does not depend on how the network
      // split the body.
      response.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
      // Covers a failure while the body is arriving; the handler on the request below covers one
      // before there is a response.
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** Gathers what a stream or listener delivers and lets a test wait for a condition on it. */
class Gathered<T> {
  /**
   * The full history in order of arrival, with nothing taken out, so a case can compare all
   * deliveries and notice an extra one.
   */
  readonly items: T[] = [];
  readonly errors: CloudError[] = [];
  /**
   * Resolves the promise of the one pending wait, or is null when nobody waits. There is a single
   * slot: a second wait started before the first has ended would replace its resolver, so waits on
   * one object must follow one another.
   */
  private wake: (() => void) | null = null;

  /**
   * The item is stored before the waiter is woken, since the waiter tests its condition on the
   * stored items.
   */
  push(item: T): void {
    this.items.push(item);
    this.poke();
  }

  /**
   * Wakes the waiter as well, so that a failed listener ends the wait with its error instead of
   * leaving it to the test's time limit.
   */
  fail(error: CloudError): void {
    this.errors.push(error);
    this.poke();
  }

  /**
   * Tests the condition at once and again after each delivery, so items that arrived before the
   * call count too. It has no time limit of its own; a condition that is never met ends with the
   * time limit of the test.
   */
  async until(condition: (items: T[]) => boolean): Promise<void> {
    while (!condition(this.items)) {
      // Looked at only while the condition is unmet: an error does not spoil a wait whose items
      // have already arrived.
      if (this.errors.length > 0) throw this.errors[0];
      // The executor runs synchronously, so no delivery can slip in between testing the condition
      // and storing the resolver.
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /**
   * Waits for at least n items and returns the whole live array, not the first n. With three items
   * already there, count(2) returns all three, and later deliveries appear in the same array.
   */
  async count(n: number): Promise<T[]> {
    await this.until((items) => items.length >= n);
    return this.items;
  }

  /**
   * Empties the slot before calling the resolver, so each wait is woken once and the resumed loop
   * can store a new resolver. Without a waiter it does nothing.
   */
  private poke(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/**
 * Keeps the order of the changes, so comparing the pairs also checks the order of delivery.
 */
function changesOf(snapshot: CollectionSnapshot): [string, string][] {
  return snapshot.changes.map((change) => [change.type, change.doc.id]);
}

function idsOf(docs: readonly { id: string }[]): string[] {
  return docs.map((doc) => doc.id);
}

/**
 * Declares the cases while the test file loads, but makes the harness only when they run. Code
 * outside hooks and case bodies must therefore not read the harness; only the scope is known that
 * early.
 */
export function describeCloudContract(
  name: string,
  makeHarness: () => Promise<ContractHarness>,
  scope: ContractScope = {},
): void {
  // The cases that need a store and files.
  const describeStored = scope.identityOnly ? describe.skip : describe;

  describe(`cloud contract: ${name}`, () => {
    let harness: ContractHarness;
    // What the running case has to undo, in the order it was made. Helpers and cases add to it as
    // soon as there is something to undo, so a case that fails halfway is still cleaned up.
    let cleanups: (() => Promise<void>)[] = [];

    beforeAll(async () => {
      harness = await makeHarness();
    });

    // Runs the clean-ups last in, first out: a listener opened after the sign-up is stopped, and a
    // file is deleted, before the account they depend on goes. Each is awaited before the next
    // starts, and a failed one does not hold up the rest.
    afterEach(async () => {
      const pending = cleanups.reverse();
      cleanups = [];
      for (const cleanup of pending) {
        try {
          await cleanup();
        } catch {
          // Best effort: a test may already have removed what it made.
        }
      }
    });

    afterAll(async () => {
      // The harness is undefined when making it failed; the optional call then keeps a second
      // error from covering the first.
      await harness?.teardown();
    });

    // What a case gets to work with: a client already signed in as the user, and what a second
    // client needs to sign in as the same one.
    interface Fresh {
      cloud: Cloud;
      user: AuthUser;
      email: string;
      /** A collection of the user's own tree for the test's documents. */
      coll: CollPath;
    }

    // Each call makes its own client and account, so cases share no documents and can run in any
    // order. The clean-up is registered right after the sign-up, before the case can fail.
    async function freshUser(): Promise<Fresh> {
      const cloud = await harness.newClient();
      const email = `contract-${randomText(16)}@example.com`;
      const user = await cloud.auth.signUp(email, PASSWORD);
      const coll = collPath('users', user.uid, 'contract');
      cleanups.push(async () => {
        // A case may end signed out, as the one on access does, and both the documents and the
        // account are removed as their user. If the case deleted the account itself, this sign-in
        // rejects and the rest of the clean-up is skipped.
        if (cloud.auth.currentUser()?.uid !== user.uid) await cloud.auth.signIn(email, PASSWORD);
        if (!scope.identityOnly) {
          // The documents go before the account, because access rules may refuse the deletes once
          // the user is gone.
          for (const doc of await cloud.store.getCollection(coll)) await cloud.store.delete(childDoc(coll, doc.id));
        }
        await cloud.auth.deleteUser();
      });
      return { cloud, user, email, coll };
    }

    /** Another client signed in as the same user (a second device). */
    async function secondDevice(fresh: Fresh): Promise<Cloud> {
      // Registers no clean-up for the account: it belongs to freshUser, whose clean-up deletes it.
      const cloud = await harness.newClient();
      await cloud.auth.signIn(fresh.email, PASSWORD);
      return cloud;
    }

    // Records uids instead of user objects, and null for signed out, so that a whole history
    // compares as a short list such as [null, uid, null].
    function gatherAuth(stream: Observable<AuthUser | null>): Gathered<string | null> {
      const gathered = new Gathered<string | null>();
      const subscription = stream.subscribe((user) => gathered.push(user?.uid ?? null));
      cleanups.push(async () => subscription.unsubscribe());
      return gathered;
    }

    // Starts listening at once and passes errors on, so a refused listener makes the next unmet
    // wait throw. A case may call stop itself; the registered clean-up then calls it a second
    // time.
    function gatherSnapshots(cloud: Cloud, path: CollPath): Gathered<CollectionSnapshot> & { stop(): void } {
      const gathered = new Gathered<CollectionSnapshot>();
      const stop = cloud.store.listen(
        path,
        (snapshot) => gathered.push(snapshot),
        (error) => gathered.fail(error),
      );
      cleanups.push(async () => stop());
      // Adds stop to the same object. A spread copy would lose count and until, which live on the
      // class prototype.
      return Object.assign(gathered, { stop });
    }

    /** The code of a refused sign-in: one code for every reason where the service hides which addresses exist. */
    function signInRefusal(code: string): string {
      // Only the two codes that tell whether an address has an account are merged: with protection
      // on, 'wrong-password' becomes 'invalid-credential', while 'invalid-email' and
      // 'weak-password' stay as they are.
      const hidden = code === 'user-not-found' || code === 'wrong-password';
      return hidden && harness.enumerationProtection ? 'invalid-credential' : code;
    }

    // A harness may bring its own way to read a download address; otherwise the address is fetched
    // over the network.
    async function fetchBytes(url: string): Promise<Uint8Array> {
      return harness.fetchBytes ? harness.fetchBytes(url) : httpGet(url);
    }

    describe('authentication', () => {
      it('replays the current user to each subscriber, then every sign-in and sign-out', async () => {
        const cloud = await harness.newClient();
        // Subscribes before the sign-up, which freshUser would not allow, so that the first
        // recorded state is signed out.
        const early = gatherAuth(cloud.auth.authState());
        expect(await early.count(1)).toEqual([null]);

        const email = `contract-${randomText(16)}@example.com`;
        const user = await cloud.auth.signUp(email, PASSWORD);
        // The case ends signed out, so its account can be deleted only after signing in again.
        cleanups.push(async () => {
          await cloud.auth.signIn(email, PASSWORD);
          await cloud.auth.deleteUser();
        });
        expect(await early.count(2)).toEqual([null, user.uid]);

        const late = gatherAuth(cloud.auth.authState());
        // A late subscriber gets the present state alone, without the null that the early one saw
        // first.
        expect(await late.count(1)).toEqual([user.uid]);

        await cloud.auth.signOut();
        expect(await early.count(3)).toEqual([null, user.uid, null]);
        expect(await late.count(2)).toEqual([user.uid, null]);
        expect(cloud.auth.currentUser()).toBeNull();
      });

      it('signs up and in with 28-character ids that stay the same across devices', async () => {
        const fresh = await freshUser();
        expect(fresh.user.uid).toHaveLength(28);
        expect(fresh.user.uid).toMatch(ALNUM);
        expect(fresh.user.email).toBe(fresh.email);
        expect(fresh.cloud.auth.currentUser()?.uid).toBe(fresh.user.uid);

        const other = await harness.newClient();
        const again = await other.auth.signIn(fresh.email, PASSWORD);
        expect(again.uid).toBe(fresh.user.uid);
        expect(other.auth.currentUser()?.uid).toBe(fresh.user.uid);
      });

      // Each row gives the code, a description and the attempt. The attempt gets a signed-out
      // client and the address of an existing account, which the rows on unknown or malformed
      // addresses ignore.
      it.each<[string, string, (cloud: Cloud, existing: string) => Promise<unknown>]>([
        ['invalid-email', 'sign-up with a malformed address', (cloud) => cloud.auth.signUp('not-an-email', PASSWORD)],
        ['invalid-email', 'sign-in with a malformed address', (cloud) => cloud.auth.signIn('not-an-email', PASSWORD)],
        ['user-not-found', 'sign-in of an unknown address', (cloud) => cloud.auth.signIn(`contract-${randomText(16)}@example.com`, PASSWORD)],
        ['wrong-password', 'sign-in with another password', (cloud, existing) => cloud.auth.signIn(existing, 'not-the-password')],
        ['email-already-in-use', 'sign-up of a taken address', (cloud, existing) => cloud.auth.signUp(existing, PASSWORD)],
        ['weak-password', 'sign-up with five characters', (cloud) => cloud.auth.signUp(`contract-${randomText(16)}@example.com`, '12345')],
      ])('fails with %s on %s and stays signed out', async (code, _, attempt) => {
        const fresh = await freshUser();
        const cloud = await harness.newClient();
        // The expected code is worked out here and not in the table, because the table is built
        // before the harness exists.
        await expectCode(attempt(cloud, fresh.email), signInRefusal(code));
        expect(cloud.auth.currentUser()).toBeNull();
      });

      it('accepts a password-reset request for a known address and mails it', async () => {
        const fresh = await freshUser();
        const cloud = await harness.newClient();
        await expect(cloud.auth.sendPasswordResetEmail(fresh.email)).resolves.toBeUndefined();
        // The list of mails is checked only where the harness can supply one; elsewhere the
        // accepted request is all that is tested.
        if (harness.resetMails) expect(await harness.resetMails()).toContain(fresh.email);
      });

      it('refuses a reset for a malformed address, or accepts it silently where addresses are hidden', async () => {
        const cloud = await harness.newClient();
        const work = cloud.auth.sendPasswordResetEmail('not-an-email');
        if (harness.enumerationProtection) await expect(work).resolves.toBeUndefined();
        else await expectCode(work, harness.resetShapeUnchecked ? 'user-not-found' : 'invalid-email');
        expect(cloud.auth.currentUser()).toBeNull();
      });

      it('refuses a reset for an unknown address, or accepts it silently where addresses are hidden', async () => {
        const cloud = await harness.newClient();
        const nobody = `contract-${randomText(16)}@example.com`;
        if (harness.enumerationProtection) {
          await expect(cloud.auth.sendPasswordResetEmail(nobody)).resolves.toBeUndefined();
        } else {
          await expectCode(cloud.auth.sendPasswordResetEmail(nobody), 'user-not-found');
        }
        // Applies in both branches: even where the request is accepted silently, no mail may go to
        // an address without an account.
        if (harness.resetMails) expect(await harness.resetMails()).not.toContain(nobody);
      });

      it.each(['google', 'apple'] as const)('refuses a credential of %s that it cannot check', async (provider) => {
        const cloud = await harness.newClient();
        const work = cloud.auth.signInWithCredential({ provider, idToken: 'not-a-real-token', accessToken: 'not-a-real-token' });
        const failure = await failureOf(work);
        // The exact code is fixed only where the harness says such sign-ins are not allowed.
        // Elsewhere the code is left open, but the failure must still arrive as a CloudError.
        if (harness.credentialSignInNotAllowed) {
          expect(failure).toEqual({ name: 'CloudError', code: 'operation-not-allowed' });
        } else {
          expect(failure.name).toBe('CloudError');
        }
        expect(cloud.auth.currentUser()).toBeNull();
      });

      it.each(['google', 'apple'] as const)('refuses a sign-in window of %s where it has no providers', async (provider) => {
        const cloud = await harness.newClient();
        const failure = await failureOf(cloud.auth.signInWithPopup(provider));
        if (harness.credentialSignInNotAllowed) {
          expect(failure).toEqual({ name: 'CloudError', code: 'operation-not-allowed' });
        } else {
          // The hosted cloud opens no window outside a browser.
          expect(failure.name).toBe('CloudError');
        }
        expect(cloud.auth.currentUser()).toBeNull();
      });

      it('deletes the signed-in account and signs out', async () => {
        const cloud = await harness.newClient();
        const states = gatherAuth(cloud.auth.authState());
        const email = `contract-${randomText(16)}@example.com`;
        const user = await cloud.auth.signUp(email, PASSWORD);
        // The stream starts with null, so the later wait for a final null would be met at once if
        // the sign-in had not been recorded first.
        await states.until((items) => items.includes(user.uid));

        await cloud.auth.deleteUser();
        expect(cloud.auth.currentUser()).toBeNull();
        await states.until((items) => items[items.length - 1] === null);
        // Signing in again with the right password shows that the account itself is gone, not just
        // the session.
        await expectCode(cloud.auth.signIn(email, PASSWORD), signInRefusal('user-not-found'));
      });

      it('deletes an account right after a sign-in on another device', async () => {
        const fresh = await freshUser();
        const other = await secondDevice(fresh);
        await other.auth.deleteUser();
        expect(other.auth.currentUser()).toBeNull();
        const third = await harness.newClient();
        await expectCode(third.auth.signIn(fresh.email, PASSWORD), signInRefusal('user-not-found'));
        // The clean-up has nothing left to delete.
        await fresh.cloud.auth.signOut();
      });
    });

    describeStored('documents', () => {
      it('makes new, distinct 20-character ids on the device, under which a set stores', async () => {
        const { cloud, coll } = await freshUser();
        // The ids come back without a promise, and asking for one stores nothing: the comparison
        // below finds one document although two ids were made.
        const ids = [cloud.store.newId(coll), cloud.store.newId(coll)];
        for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ids[0]).not.toBe(ids[1]);
        await cloud.store.set(childDoc(coll, ids[0]), { id: ids[0], n: 1 });
        expect((await cloud.store.getCollection(coll)).map((d) => [d.id, d.data()])).toEqual([[ids[0], { id: ids[0], n: 1 }]]);
      });

      it('adds documents under new, distinct 20-character ids', async () => {
        const { cloud, coll } = await freshUser();
        const first = await cloud.store.add(coll, { n: 1 });
        const second = await cloud.store.add(coll, { n: 2 });
        for (const id of [first, second]) {
          expect(id).toHaveLength(20);
          expect(id).toMatch(ALNUM);
        }
        expect(first).not.toBe(second);

        const snapshot = await cloud.store.getDocument(childDoc(coll, second));
        expect(snapshot.exists).toBe(true);
        expect(snapshot.id).toBe(second);
        expect(snapshot.path).toBe(childDoc(coll, second));
        expect(snapshot.data()).toEqual({ n: 2 });
      });

      it('reads a collection in ascending id order', async () => {
        const { cloud, coll } = await freshUser();
        // Written out of order on purpose. The expected order compares character codes, digits
        // before capitals before small letters, so 'B0' comes before 'a1', where an alphabetical
        // order that ignores case would swap them.
        for (const id of ['b2', 'a1', 'c3', 'B0', '10']) await cloud.store.set(childDoc(coll, id), { id });
        const docs = await cloud.store.getCollection(coll);
        expect(idsOf(docs)).toEqual(['10', 'B0', 'a1', 'b2', 'c3']);
        expect(docs.map((doc) => doc.data().id)).toEqual(['10', 'B0', 'a1', 'b2', 'c3']);
      });

      it('queries by one field with equality by value', async () => {
        const { cloud, coll } = await freshUser();
        // Holds near misses on purpose: the number 1 beside the text '1', null beside an absent
        // field, and two time stamps 1000 ns apart, which still differ in a store that keeps whole
        // microseconds.
        const fixture: [string, DocumentData][] = [
          ['text', { k: 'x' }],
          ['number', { k: 1 }],
          ['digitText', { k: '1' }],
          ['stampA', { k: new Timestamp(5, 7000) }],
          ['stampB', { k: new Timestamp(5, 8000) }],
          ['list', { k: [1, { a: true }] }],
          ['map', { k: { a: 1, b: [2] } }],
          ['null', { k: null }],
          ['absent', { other: 'x' }],
        ];
        for (const [id, data] of fixture) await cloud.store.set(childDoc(coll, id), data);

        // Lists match only in the same order, so the reversed list finds nothing, while the order
        // of keys in a map does not matter. Null finds the stored null but not the document that
        // lacks the field.
        const table: [FieldValue, string[]][] = [
          ['x', ['text']],
          [1, ['number']],
          ['1', ['digitText']],
          [new Timestamp(5, 7000), ['stampA']],
          [[1, { a: true }], ['list']],
          [[{ a: true }, 1], []],
          [{ b: [2], a: 1 }, ['map']],
          [null, ['null']],
          [true, []],
        ];
        // Gathers all results before comparing, so one failure shows every row that differs.
        const found: [FieldValue, string[]][] = [];
        for (const [value] of table) found.push([value, idsOf(await cloud.store.queryEqual(coll, 'k', value))]);
        expect(found).toEqual(table);

        const [doc] = await cloud.store.queryEqual(coll, 'k', 'x');
        expect(doc.data()).toEqual({ k: 'x' });
      });

      it('updates only the named fields, replacing a map field whole', async () => {
        const { cloud, coll } = await freshUser();
        const path = childDoc(coll, 'doc');
        await cloud.store.set(path, { a: 1, b: { c: 2 }, keep: 'yes' });
        // Field b ends as { d: 3 }, not { c: 2, d: 3 }: the update merges at the top level only.
        await cloud.store.update(path, { b: { d: 3 }, e: 'new' });
        expect((await cloud.store.getDocument(path)).data()).toEqual({ a: 1, b: { d: 3 }, keep: 'yes', e: 'new' });
      });

      it('fails to update a missing document with not-found and does not create it', async () => {
        const { cloud, coll } = await freshUser();
        const path = childDoc(coll, 'missing');
        await expectCode(cloud.store.update(path, { a: 1 }), 'not-found');
        expect((await cloud.store.getDocument(path)).exists).toBe(false);
      });

      it('replaces a document on set and removes it on delete', async () => {
        const { cloud, coll } = await freshUser();
        const path = childDoc(coll, 'doc');
        await cloud.store.set(path, { a: 1, b: 2 });
        await cloud.store.set(path, { c: 3 });
        expect((await cloud.store.getDocument(path)).data()).toEqual({ c: 3 });
        await cloud.store.delete(path);
        expect((await cloud.store.getDocument(path)).exists).toBe(false);
        // Deleting a document that is already gone succeeds, unlike deleting a missing file, which
        // is expected to fail with 'not-found'.
        await expect(cloud.store.delete(path)).resolves.toBeUndefined();
      });

      it('reports a missing document without data, and a missing field as not-found', async () => {
        const { cloud, coll } = await freshUser();
        const missing = await cloud.store.getDocument(childDoc(coll, 'nothing'));
        expect(missing.exists).toBe(false);
        expect(missing.id).toBe('nothing');
        expect(missing.data()).toBeUndefined();
        expect(() => missing.get('a')).toThrow(CloudError);

        await cloud.store.set(childDoc(coll, 'some'), { a: 'value', n: null });
        const some = await cloud.store.getDocument(childDoc(coll, 'some'));
        expect(some.get('a')).toBe('value');
        // A stored null is a value and is returned; only a field that is absent makes get throw.
        expect(some.get('n')).toBeNull();
        // Keeps the thrown value so that its code can be tested; toThrow with a class, as used
        // above, checks just the class.
        let failure: unknown;
        try {
          some.get('b');
        } catch (error) {
          failure = error;
        }
        expect(isCloudError(failure, 'not-found')).toBe(true);
      });

      it('keeps the values of every supported kind, read from another device', async () => {
        const fresh = await freshUser();
        // Lists sit inside maps and maps inside lists, but no list holds another list directly.
        const data: DocumentData = {
          empty: '',
          text: 'ünïcødé ✓ 🚀',
          zero: 0,
          negative: -42,
          big: 9007199254740991,
          reals: [0.1, -2.5, 1e-7, 1234.5678],
          yes: true,
          no: false,
          nothing: null,
          emptyList: [],
          emptyMap: {},
          nested: [{ a: [1, 'two', { b: [false, null] }] }, { c: {} }],
          map: { inner: { deeper: { list: [new Timestamp(1, 2000)] } } },
        };
        const path = childDoc(fresh.coll, 'values');
        await fresh.cloud.store.set(path, data);

        // Reads through a client that did not write the values, so they must have passed through
        // the back end and cannot come from the writer's memory.
        const other = await secondDevice(fresh);
        const back = (await other.store.getDocument(path)).data();
        expect(back).toEqual(data);
        const stamp = ((back?.map as DocumentData).inner as DocumentData).deeper as DocumentData;
        // toEqual does not compare classes, so a plain object with the same fields would pass the
        // check above.
        expect((stamp.list as FieldValue[])[0]).toBeInstanceOf(Timestamp);
      });

      it.each([
        [1700000000, 123456789],
        [0, 0],
        [-1, 999999999],
        [253402300799, 999999000],
      ])('keeps the time stamp %i s %i ns', async (seconds, nanoseconds) => {
        const fresh = await freshUser();
        const path = childDoc(fresh.coll, 'stamp');
        await fresh.cloud.store.set(path, { at: new Timestamp(seconds, nanoseconds), list: [new Timestamp(seconds, nanoseconds)] });

        const other = await secondDevice(fresh);
        const doc = await other.store.getDocument(path);
        // Cuts down to whole microseconds instead of rounding: 123456789 becomes 123456000 and
        // 999999999 becomes 999999000. As nothing is carried over, the seconds stay the same, also
        // for -1.
        const expected = harness.timestampMicros ? nanoseconds - (nanoseconds % 1000) : nanoseconds;
        // Checks the stamp both as a field and inside a list, since the two may be converted on
        // different paths.
        for (const stamp of [doc.get('at'), (doc.get('list') as FieldValue[])[0]]) {
          expect(stamp).toBeInstanceOf(Timestamp);
          expect({ seconds: (stamp as Timestamp).seconds, nanoseconds: (stamp as Timestamp).nanoseconds }).toEqual({
            seconds,
            nanoseconds: expected,
          });
        }
      });
    });

    describeStored('listeners', () => {
      it('first reports every document as added in ascending id, then modified and removed ones', async () => {
        const { cloud, coll } = await freshUser();
        // All three writes finish before the listener starts, so they belong to its first
        // snapshot, which is sorted by id and not by time of writing.
        for (const id of ['b', 'c', 'a']) await cloud.store.set(childDoc(coll, id), { id, n: 0 });

        const heard = gatherSnapshots(cloud, coll);
        const [first] = await heard.count(1);
        expect(changesOf(first)).toEqual([
          ['added', 'a'],
          ['added', 'b'],
          ['added', 'c'],
        ]);
        expect(idsOf(first.docs)).toEqual(['a', 'b', 'c']);
        expect(first.changes[1].doc.data()).toEqual({ id: 'b', n: 0 });

        await cloud.store.update(childDoc(coll, 'b'), { n: 1 });
        // count returns the whole history, so index 1 is the snapshot that follows the first one.
        const modified = (await heard.count(2))[1];
        expect(changesOf(modified)).toEqual([['modified', 'b']]);
        expect(modified.changes[0].doc.data()).toEqual({ id: 'b', n: 1 });
        // The docs hold the full collection after the change, not just what changed: a, b and c
        // with n 0, 1 and 0.
        expect(modified.docs.map((doc) => doc.data().n)).toEqual([0, 1, 0]);

        await cloud.store.delete(childDoc(coll, 'a'));
        const removed = (await heard.count(3))[2];
        expect(changesOf(removed)).toEqual([['removed', 'a']]);
        // A removed change still carries the last data of the document, though the docs no longer
        // contain it.
        expect(removed.changes[0].doc.data()).toEqual({ id: 'a', n: 0 });
        expect(idsOf(removed.docs)).toEqual(['b', 'c']);

        const id = await cloud.store.add(coll, { id: '', n: 2 });
        const added = (await heard.count(4))[3];
        expect(changesOf(added)).toEqual([['added', id]]);
        expect(heard.errors).toEqual([]);
      });

      it('delivers a first, empty snapshot for an empty collection', async () => {
        const { cloud, coll } = await freshUser();
        // An empty collection must still produce a snapshot; without one a caller could not tell
        // empty from still loading, and this wait would not end.
        const [first] = await gatherSnapshots(cloud, coll).count(1);
        expect(first.docs).toEqual([]);
        expect(first.changes).toEqual([]);
      });

      it("delivers another device's writes", async () => {
        const fresh = await freshUser();
        const heard = gatherSnapshots(fresh.cloud, fresh.coll);
        // The listener has to be running before the other device writes, otherwise the write could
        // already be part of the first snapshot.
        await heard.count(1);

        const other = await secondDevice(fresh);
        await other.store.set(childDoc(fresh.coll, 'fromOther'), { text: 'hello' });
        // Waits for the addition before the update is sent. Sent together, the two could arrive as
        // a single added change with the later text.
        await heard.until((snapshots) => snapshots.some((s) => s.changes.some((c) => c.type === 'added' && c.doc.id === 'fromOther')));
        await other.store.update(childDoc(fresh.coll, 'fromOther'), { text: 'changed' });
        await heard.until((snapshots) => snapshots.some((s) => s.changes.some((c) => c.type === 'modified')));

        const changes = heard.items.flatMap((s) => s.changes.map((c) => [c.type, c.doc.id, c.doc.data().text]));
        expect(changes).toEqual([
          ['added', 'fromOther', 'hello'],
          ['modified', 'fromOther', 'changed'],
        ]);
      });

      describe('several changes in one snapshot', () => {
        // A write waiting for its store and collection: the table below is built before any client
        // exists, so the target is handed in when the case runs.
        type Write = (store: Cloud['store'], coll: CollPath) => Promise<unknown>;
        const set = (id: string, n: number): Write => (store, coll) => store.set(childDoc(coll, id), { n });
        const update = (id: string, n: number): Write => (store, coll) => store.update(childDoc(coll, id), { n });
        const remove = (id: string): Write => (store, coll) => store.delete(childDoc(coll, id));

        // Before each case the collection holds b, d and f, each with n 0.
        it.each<[string, Write[], [string, string, number][]]>([
          [
            'removed first, then added, then modified, each by id',
            [update('f', 1), set('e', 1), remove('d'), set('a', 1), update('b', 1), set('c', 1)],
            [
              ['removed', 'd', 0],
              ['added', 'a', 1],
              ['added', 'c', 1],
              ['added', 'e', 1],
              ['modified', 'b', 1],
              ['modified', 'f', 1],
            ],
          ],
          ['added then removed: nothing', [set('a', 1), remove('a'), update('b', 1)], [['modified', 'b', 1]]],
          ['removed then written again: modified', [remove('d'), set('d', 2), remove('b')], [['removed', 'b', 0], ['modified', 'd', 2]]],
          ['modified twice: once, with the last data', [update('b', 1), update('b', 2), set('a', 1)], [['added', 'a', 1], ['modified', 'b', 2]]],
        ])('%s', async (_, writes, expected) => {
          const fresh = await freshUser();
          for (const id of ['b', 'd', 'f']) await fresh.cloud.store.set(childDoc(fresh.coll, id), { n: 0 });
          const heard = gatherSnapshots(fresh.cloud, fresh.coll);
          await heard.count(1);
          const other = await secondDevice(fresh);

          // Runs the other device's writes inside the harness's gap for the listening client, so
          // that they reach it together as one snapshot and not one by one.
          await harness.gap(fresh.cloud, async () => {
            for (const write of writes) await write(other.store, fresh.coll);
          });
          // The last expected change is enough to wait for, with its type, id and n, because all
          // the changes must come in the same snapshot.
          const last = expected.at(-1) as [string, string, number];
          await heard.until((snapshots) =>
            snapshots.some((s) => s.changes.some((c) => c.type === last[0] && c.doc.id === last[1] && c.doc.data().n === last[2])),
          );

          // Drops the first snapshot and expects exactly one more. For 'removed then written
          // again', d goes from n 0 to gone to n 2, which nets to modified with 2, and the removed
          // b still shows its old n 0.
          expect(heard.items.slice(1).map((s) => s.changes.map((c) => [c.type, c.doc.id, c.doc.data().n]))).toEqual([expected]);
          const docs = heard.items.at(-1)?.docs ?? [];
          // Whatever the mix of changes, the documents themselves must stay in ascending id order.
          expect(idsOf(docs)).toEqual(idsOf(docs).slice().sort());
        });
      });

      it('stops delivering once unsubscribed', async () => {
        const { cloud, coll } = await freshUser();
        const stopped = gatherSnapshots(cloud, coll);
        // The second listener is the yardstick: once it has heard the write, the stopped one would
        // have had its chance too. Without it the case could pass merely because nothing had
        // arrived yet.
        const kept = gatherSnapshots(cloud, coll);
        await stopped.count(1);
        await kept.count(1);

        stopped.stop();
        await cloud.store.set(childDoc(coll, 'after'), { n: 1 });
        await kept.count(2);
        expect(stopped.items).toHaveLength(1);
      });
    });

    describeStored('files', () => {
      // Contains each byte value from 0 to 255, so a back end that treats the content as text on
      // the way would alter it.
      const bytes = Uint8Array.from([...Array(256).keys(), 137, 80, 78, 71, 13, 10, 26, 10]);

      // The sources are functions, so each case builds its own copy and an upload cannot change
      // the bytes that the result is compared with.
      it.each<[string, () => UploadSource]>([
        ['bytes', () => bytes.slice()],
        ['a blob', () => new Blob([bytes.slice()], { type: 'image/jpeg' })],
      ])('uploads %s, gives a download address of the same bytes, and deletes it', async (_, source) => {
        const { cloud } = await freshUser();
        // A harness can name the professional whose folder this user may write to; otherwise a
        // fixed name serves.
        const pro = (await harness.fileProfessional?.(cloud)) ?? 'contractpro';
        const id = randomText(20);
        const path = filePaths.chatImage(pro, id);
        // Registered before the upload, so a failure in between leaves no file. When the case runs
        // to its end the file is already gone, and the refusal of this second delete is swallowed.
        cleanups.push(() => cloud.files.delete(path));
        expect(cloud.files.fullPath(path)).toBe(`kelvora/${pro}/messages/images/${id}`);

        await cloud.files.upload(path, source(), 'image/jpeg');
        const url = await cloud.files.downloadUrl(path);
        expect(typeof url).toBe('string');
        expect(url).not.toBe('');
        // Reads through the address instead of the client, which shows that the address leads to
        // the uploaded content.
        expect(await fetchBytes(url)).toEqual(bytes);

        await cloud.files.delete(path);
        await expectCode(cloud.files.downloadUrl(path), 'not-found');
      });

      it('fails to give the address of, or delete, a file that was never uploaded', async () => {
        const { cloud } = await freshUser();
        // A fresh random id makes sure that no earlier run has stored a file there, so the case
        // needs no clean-up of its own.
        const path = filePaths.chatImage('contractpro', randomText(20));
        await expectCode(cloud.files.downloadUrl(path), 'not-found');
        await expectCode(cloud.files.delete(path), 'not-found');
      });
    });

    describeStored('access', () => {
      it('after sign-out, store access fails with permission-denied where access rules exist', async () => {
        const { cloud, coll } = await freshUser();
        const path = childDoc(coll, 'private');
        await cloud.store.set(path, { secret: 1 });
        // The same client is used before and after, so the sign-out is the only thing that changes
        // between the accepted write and the refusals.
        await cloud.auth.signOut();

        // With rules, reading one document, writing and listing are each tried, since a back end
        // may guard them separately. Without rules the document must still be readable, so signing
        // out does not remove stored data.
        if (harness.accessRules) {
          await expectCode(cloud.store.getDocument(path), 'permission-denied');
          await expectCode(cloud.store.set(path, { secret: 2 }), 'permission-denied');
          await expectCode(cloud.store.getCollection(coll), 'permission-denied');
        } else {
          expect((await cloud.store.getDocument(path)).data()).toEqual({ secret: 1 });
        }
      });
    });
  });
}
