/*
 * Checks the conversion between the app's values and the hosted store's, and the mapping of
 * service errors to CloudError. Values go there and back in one test, while kinds that are just
 * read are converted one way. No request leaves the machine: the store instance serves to build a
 * reference.
 */
import { FirebaseError, initializeApp } from 'firebase/app';
import { Bytes, doc, GeoPoint, getFirestore,Timestamp as StoreTimestamp } from 'firebase/firestore';

import { CloudError, type DocumentData,Timestamp } from '@/cloud/types';

import { cloudCode, fromStoreData, toCloudError, toStoreData } from './convert';

// Jest does not transform this .mjs file of the SDK; it only supplies build-time defaults.
jest.mock('../../../node_modules/@firebase/util/dist/postinstall.mjs', () => ({ getDefaultsFromPostinstall: () => undefined }), {
  virtual: true,
});

describe('hosted store values', () => {
  it('turns time stamps into the store kind and back at every depth, keeping nanoseconds', () => {
    const data: DocumentData = {
      at: new Timestamp(1700000000, 123456789),
      list: [new Timestamp(-1, 5), { deeper: [new Timestamp(2, 0)] }],
      map: { stamp: new Timestamp(3, 999999999), text: 'x', n: 1.5, none: null, yes: true },
    };
    const stored = toStoreData(data);
    expect(stored.at).toBeInstanceOf(StoreTimestamp);
    expect(stored.list[0]).toBeInstanceOf(StoreTimestamp);
    expect(stored.list[1].deeper[0]).toBeInstanceOf(StoreTimestamp);
    expect(stored.map.stamp).toBeInstanceOf(StoreTimestamp);
    // A detour through milliseconds would leave 123000000 here.
    expect((stored.at as StoreTimestamp).nanoseconds).toBe(123456789);

    const back = fromStoreData(stored);
    expect(back).toEqual(data);
    // toEqual does not compare classes, so the kind of the time stamp is checked separately, here
    // and at depth.
    expect(back.at).toBeInstanceOf(Timestamp);
    expect(((back.list as DocumentData[])[1].deeper as Timestamp[])[0]).toBeInstanceOf(Timestamp);
  });

  it('reads kinds the app never writes as plain values', () => {
    // A document reference needs a store instance; the app has its own name so that the default
    // one stays untouched.
    const db = getFirestore(initializeApp({ apiKey: 'k', projectId: 'p', appId: '1:1:web:1' }, 'convert-test'));
    expect(
      fromStoreData({
        ref: doc(db, 'professionals/p1'),
        where: new GeoPoint(-23.5, -46.6),
        raw: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])),
      }),
    ).toEqual({ ref: 'professionals/p1', where: { latitude: -23.5, longitude: -46.6 }, raw: 'AQID' });
  });
});

describe('hosted service errors', () => {
  // The auth rows lose their prefix and the plain store codes stay as they are. The storage rows
  // are translated by a table, except "storage/invalid-checksum", which is not in it and just
  // loses its prefix.
  it.each([
    ['auth/wrong-password', 'wrong-password'],
    ['auth/user-not-found', 'user-not-found'],
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/operation-not-allowed', 'operation-not-allowed'],
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['storage/object-not-found', 'not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/unauthenticated', 'unauthenticated'],
    ['storage/invalid-checksum', 'invalid-checksum'],
  ])('maps %s to %s', (code, expected) => {
    expect(cloudCode(code)).toBe(expected);
    const error = toCloudError(new FirebaseError(code, 'from the service'));
    expect(error).toBeInstanceOf(CloudError);
    expect([error.code, error.message]).toEqual([expected, 'from the service']);
  });

  it('keeps a CloudError and wraps anything else as unknown', () => {
    const own = new CloudError('not-found');
    // The same object must come back, so an error that passes through two wrappers keeps its code.
    expect(toCloudError(own)).toBe(own);
    // Neither value has a code of its own: one is an error without it, the other a bare string.
    expect([toCloudError(new TypeError('fetch failed')).code, toCloudError('odd').code]).toEqual(['unknown', 'unknown']);
  });
});
