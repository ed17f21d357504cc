/** @jest-environment node */
import { CloudError, type DocumentData,Timestamp } from '@/cloud/types';

import { decodeData, encodeData, encodeFilePath, isWireMap, utf8Length, wireEqual } from './protocol';

describe('wire codec', () => {
  it.each<[string, DocumentData]>([
    ['scalars', { s: 'text', n: 42, f: 1.5, neg: -3, t: true, no: false, nil: null, empty: '' }],
    ['a time stamp', { date: new Timestamp(1_700_000_000, 123_456_789) }],
    ['a time stamp before 1970', { date: new Timestamp(-86_400, 0) }],
    ['nesting', { list: [1, 'a', [true, { deep: new Timestamp(5, 6) }]], map: { inner: { x: null } } }],
    ['a map that looks like a time stamp', { m: { __ts: [1, 2] } }],
    ['a map that looks like a wrapper', { m: { __map: { a: 1 } }, n: { __map: 'text' } }],
    ['keys with odd characters', { 'a.b': 1, 'ç ü': 'ok', '': 'empty key' }],
  ])('round-trips %s', (_name, data) => {
    // The trip through JSON text mirrors what the socket does. A map `{ __ts: [1, 2] }` travels as
    // `{ __map: { __ts: [1, 2] } }`, and decoding strips exactly one wrapper, so it comes back as
    // a map and not as a Timestamp.
    const wire = JSON.parse(JSON.stringify(encodeData(data)));
    expect(isWireMap(wire)).toBe(true);
    expect(decodeData(wire)).toEqual(data);
  });

  it('keeps a field named __proto__ as a plain field', () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas an object literal would set the
    // prototype. Decoding by plain assignment would lose the key and change the prototype of the
    // result, which is why `put` defines the property.
    const wire = JSON.parse('{"__proto__":{"polluted":true},"a":1}');
    const decoded = decodeData(wire);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.parse(JSON.stringify(encodeData(decoded)))).toEqual(wire);
  });

  it('decodes time stamps as Timestamp instances', () => {
    // 1500 ms is not a whole second, so the nanoseconds must survive as well.
    const decoded = decodeData(encodeData({ d: Timestamp.fromMillis(1500) }));
    expect(decoded.d).toBeInstanceOf(Timestamp);
    expect((decoded.d as Timestamp).toMillis()).toBe(1500);
  });

  it('gives a new object on each decode, so callers cannot change each other’s data', () => {
    const wire = encodeData({ list: [1], map: { a: 1 } });
    const first = decodeData(wire);
    // Changes a nested list and a nested map, since a shallow copy would pass a test that touched
    // top-level fields alone.
    (first.list as number[]).push(2);
    (first.map as DocumentData).a = 99;
    expect(decodeData(wire)).toEqual({ list: [1], map: { a: 1 } });
  });

  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['NaN', { a: NaN }],
    ['Infinity', { a: Infinity }],
    ['a Date', { a: new Date() }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new (class Thing {})() }],
    ['a list as document', [1, 2]],
  ])('refuses %s', (_name, data) => {
    // NaN and Infinity fail the finite check, the list is refused by `encodeData` itself, and the
    // others match no supported kind and reach the final throw.
    expect(() => encodeData(data as DocumentData)).toThrow(CloudError);
  });

  it('refuses values nested beyond the depth limit', () => {
    let deep: DocumentData = { leaf: 1 };
    // The outermost map is at depth 0; encoding throws on reaching depth 65, well before the leaf.
    for (let i = 0; i < 100; i++) deep = { deep };
    expect(() => encodeData(deep)).toThrow(CloudError);
  });
});

describe('untrusted wire values', () => {
  it.each<[string, unknown]>([
    ['a list', [1]],
    ['text', 'x'],
    ['null', null],
    ['a bare time stamp', { __ts: [1, 2] }],
    ['a time stamp with fractional seconds', { a: { __ts: [1.5, 0] } }],
    ['a time stamp with nanoseconds out of range', { a: { __ts: [1, 1_000_000_000] } }],
    ['a wrapper around text', { a: { __map: 3 } }],
  ])('rejects %s as document data', (_name, value) => {
    // The bare time stamp is a valid wire value but not a valid document, which must be a map of
    // fields. In the last case `__map` holds a number where a wrapper needs a map.
    expect(isWireMap(value)).toBe(false);
  });

  it('rejects data nested too deeply', () => {
    // The first list sits at depth 1, so the check gives up at the 65th of the 200.
    const text = `{"a":${'['.repeat(200)}${']'.repeat(200)}}`;
    expect(isWireMap(JSON.parse(text))).toBe(false);
  });
});

describe('wireEqual', () => {
  it.each<[unknown, unknown, boolean]>([
    ['a', 'a', true],
    ['a', 'b', false],
    [1, 1.0, true],
    [1, '1', false],
    [null, false, false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1, 2], [2, 1], false],
    [{ __ts: [1, 2] }, { __ts: [1, 2] }, true],
    [{ __ts: [1, 2] }, { __ts: [1, 3] }, false],
  ])('%j vs %j → %s', (a, b, equal) => {
    // Maps compare by key count and then by lookup, so order is irrelevant; lists compare position
    // by position.
    expect(wireEqual(a as never, b as never)).toBe(equal);
  });
});

describe('helpers', () => {
  it('percent-encodes each file path segment but keeps the slashes', () => {
    // Encoding the whole path at once would turn the slashes into `%2F`.
    expect(encodeFilePath('kelvora/p1/messages/audio/audio17}.jpg')).toBe('kelvora/p1/messages/audio/audio17%7D.jpg');
  });

  it.each([
    ['ascii', 'abc'],
    ['two-byte', 'ção'],
    ['three-byte', '€€'],
    ['surrogate pair', '😀x'],
  ])('counts UTF-8 bytes of %s text', (_name, text) => {
    // Node's own count is the reference. `😀x` has three UTF-16 units but 4 + 1 = 5 bytes: the pair
    // is counted once and its second unit skipped.
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
