/*
 * Checks the record classes at their edges: what a stored map must hold to be read, what the map
 * and JSON forms write back, the shared empty values, the diagnostic texts, and equality with
 * hashing. Fixture functions build a complete stored map on each call, `changed` alters one key of
 * a copy, and `snapshotOf` wraps a map as a store document. The `readers` table joins a record
 * name to its reader and fixture, so one table-driven test can run over many classes. Since
 * fixtures are rebuilt for each use, a test cannot spoil the input of another.
 */
import { type DocPath, type DocumentData, type DocumentSnapshot, type FieldValue,Timestamp } from '@/cloud/types';

import {
  EventsModel,
  FinanceModel,
  Meeting,
  MessageModel,
  PlanPay,
  PostModel,
  ProfessionalModel,
  Question,
  RecordError,
  SatisfactionModel,
  SettingsModel,
  UrlModel,
  UserModel,
} from './index';

/**
 * The id is the last path segment, so `professionals/pro1/schedule/ev1` gives `ev1`. Passing
 * undefined as the data makes a document that does not exist, which is how the refusal tests get
 * theirs.
 */
function snapshotOf(path: string, data: DocumentData | undefined): DocumentSnapshot {
  return {
    id: path.slice(path.lastIndexOf('/') + 1),
    path: path as DocPath,
    exists: data !== undefined,
    // Returns the same object on each call, so two reads of one snapshot would share their list
    // instances. A test that needs separate lists has to replace this method.
    data: () => data,
    get: (field: string): FieldValue => {
      // An absent field throws instead of reading as undefined. The undefined check must come
      // first, because `in` applied to undefined raises a TypeError of its own.
      if (data === undefined || !(field in data)) throw new Error(`no field ${field}`);
      return data[field];
    },
  };
}

const USER_ID = 'Zk3PqL8vN2xR7tYw4mB9cD1eF6gH';

/**
 * The fixtures are functions, not constants, so each call gives a new map with new lists.
 */
const userMap = (): DocumentData => ({
  id: USER_ID,
  name: 'Ana Souza',
  email: 'ana@example.com',
  phone: '',
  img: '',
  birthDate: '1990-04-02',
  sex: 'F',
  color: -1,
  active: true,
});

const professionalMap = (): DocumentData => ({
  id: 'pro1',
  name: 'Dra. Lia',
  cpf: '000',
  email: 'lia@example.com',
  phone: '5511',
  specialty: ['Psicologia', 'Terapia'],
  img: 'https://img/lia.png',
  description: 'Atendimento adulto',
  evaluation: 5,
  calls: 12,
  sex: 'F',
  birthDate: '1980-01-01',
  passwordPatient: 'q1w2e3==',
});

/**
 * Two lists are held here, `idNotification` and `exceptionDates`. Each call creates both anew, so
 * events read from two separate calls differ by list instance even though the contents match;
 * equality tests therefore keep one map in a variable.
 */
const eventMap = (): DocumentData => ({
  id: 'ev1',
  from: '2024-03-05T14:00:00.000',
  to: '2024-03-05T14:50:00.000',
  eventName: 'Ana Souza',
  background: 3,
  isAllDay: false,
  description: 'primeira',
  status: 'aguardando',
  obs: '',
  idNotification: [101, 102, 103],
  idProfessional: 'pro1',
  idPatient: USER_ID,
  confirmation: false,
  recurrenceRule: '',
  exceptionDates: [],
  idPayment: '',
  startTimeZone: '',
  endTimeZone: '',
});

const messageMap = (): DocumentData => ({
  id: 'm1',
  uid: USER_ID,
  date: new Timestamp(1709647200, 500),
  text: 'Y2lwaGVy',
  img: '',
  audio: '',
  type: 'text',
  visualized: false,
  received: true,
  played: false,
  recordingTime: '',
  sent: true,
});

/**
 * `payment` is whole and `discount` fractional on purpose of coverage: the text test then sees
 * both `100.0` and `12.5` from one fixture.
 */
const financeMap = (): DocumentData => ({
  id: 'f1',
  idPatient: USER_ID,
  idProfessional: 'pro1',
  idMeeting: ['ev1', 'ev2'],
  payment: 100,
  discount: 12.5,
  formPay: 'pix',
  idPlanPay: 'plan1',
  date: '2024-03-05',
  used: false,
});

const settingsMap = (): DocumentData => ({
  id: 's1',
  initialHour: 8,
  finalHour: 18.5,
  consultationTime: 50,
  daysFree: [6, 7],
});

const satisfactionMap = (): DocumentData => ({
  id: '',
  idPatient: USER_ID,
  idProfessional: 'pro1',
  idEvent: 'ev1',
  serviceNote: 9,
  recommendation: true,
  appNote: -1,
  obs: '',
});

const planMap = (): DocumentData => ({ id: 'plan1', sessions: 10, price: 450 });
const postMap = (): DocumentData => ({ id: 'post1', img: 'https://img/post.png', text: 'Novidade' });

/**
 * Copies the map one level deep and alters a single key, so a failure can be traced to that key
 * alone. Lists inside are shared with the source map.
 */
function changed(map: DocumentData, key: string, value: FieldValue | undefined): DocumentData {
  const copy = { ...map };
  // Undefined means "remove the key", which produces the `is missing` cases. Null is stored as an
  // ordinary value and must lead to a different message, `found null`.
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

type Reader = (map: DocumentData) => unknown;
/**
 * The keys serve twice: they select the reader and they are the record name expected at the start
 * of each error message. Entries that go through `snapshotOf` also accept undefined as a missing
 * document; those calling `fromMap` directly have no document to be missing.
 */
const readers: Record<string, [Reader, () => DocumentData]> = {
  UserModel: [(m) => UserModel.fromMap(m), userMap],
  ProfessionalModel: [(m) => ProfessionalModel.fromSnapshot(snapshotOf('professionals/pro1', m)), professionalMap],
  EventsModel: [(m) => EventsModel.fromSnapshot(snapshotOf('professionals/pro1/schedule/ev1', m)), eventMap],
  MessageModel: [(m) => MessageModel.fromMap(m), messageMap],
  FinanceModel: [(m) => FinanceModel.fromSnapshot(snapshotOf('professionals/pro1/finance/f1', m)), financeMap],
  PlanPay: [(m) => PlanPay.fromSnapshot(snapshotOf('professionals/pro1/plans/plan1', m)), planMap],
  PostModel: [(m) => PostModel.fromSnapshot(snapshotOf('professionals/pro1/posts/post1', m)), postMap],
  SettingsModel: [(m) => SettingsModel.fromMap(m), settingsMap],
  SatisfactionModel: [(m) => SatisfactionModel.fromSnapshot(snapshotOf(`users/${USER_ID}/satisfaction/a1`, m)), satisfactionMap],
};

describe('reading records', () => {
  // Each row gives record, key, bad value and expected problem. The rows keep apart kinds that
  // JavaScript blurs: 1.5 is a fractional number but 0 an integer, NaN and infinity are
  // non-finite, a list is not a map, and a plain `{ seconds, nanoseconds }` map does not pass for
  // a `Timestamp`.
  it.each([
    ['UserModel', 'active', undefined, 'is missing'],
    ['UserModel', 'name', null, 'must be text, found null'],
    ['UserModel', 'color', 1.5, 'must be an integer, found a fractional number'],
    ['UserModel', 'active', 'true', 'must be a flag, found text'],
    ['ProfessionalModel', 'specialty', 'Psicologia', 'must be a list, found text'],
    ['ProfessionalModel', 'evaluation', 4.5, 'must be an integer, found a fractional number'],
    ['ProfessionalModel', 'passwordPatient', undefined, 'is missing'],
    ['EventsModel', 'background', 2.5, 'must be an integer, found a fractional number'],
    ['EventsModel', 'idNotification', null, 'must be a list, found null'],
    ['EventsModel', 'endTimeZone', undefined, 'is missing'],
    ['EventsModel', 'confirmation', 0, 'must be a flag, found an integer'],
    ['MessageModel', 'date', 1709647200000, 'must be a time stamp, found an integer'],
    ['MessageModel', 'date', { seconds: 1, nanoseconds: 0 }, 'must be a time stamp, found a map'],
    ['MessageModel', 'date', '2024-03-05T14:00:00Z', 'must be a time stamp, found text'],
    ['MessageModel', 'sent', undefined, 'is missing'],
    ['FinanceModel', 'payment', '100', 'must be a real number, found text'],
    ['FinanceModel', 'payment', null, 'must be a real number, found null'],
    ['FinanceModel', 'discount', Number.NaN, 'must be a real number, found a non-finite number'],
    ['FinanceModel', 'payment', Number.POSITIVE_INFINITY, 'must be a real number, found a non-finite number'],
    ['FinanceModel', 'idMeeting', { a: 'ev1' }, 'must be a list, found a map'],
    ['PlanPay', 'price', undefined, 'is missing'],
    ['PlanPay', 'price', '450', 'must be a real number, found text'],
    ['PlanPay', 'sessions', 10.5, 'must be an integer, found a fractional number'],
    ['PostModel', 'img', undefined, 'is missing'],
    ['SettingsModel', 'initialHour', '8', 'must be a real number, found text'],
    ['SettingsModel', 'consultationTime', 50.5, 'must be an integer, found a fractional number'],
    ['SettingsModel', 'daysFree', [6, 7.5], 'must be a list of integers'],
    ['SettingsModel', 'daysFree', ['7'], 'must be a list of integers'],
    ['SatisfactionModel', 'recommendation', undefined, 'is missing'],
    ['SatisfactionModel', 'recommendation', 'yes', 'must be a flag or null, found text'],
    ['SatisfactionModel', 'serviceNote', 9.5, 'must be an integer, found a fractional number'],
    ['SatisfactionModel', 'appNote', null, 'must be an integer, found null'],
  ])('%s with "%s" = %p fails: %s', (record, key, value, problem) => {
    const [read, fixture] = readers[record];
    // Wrapped in a function because `toThrow` has to make the call itself. Both assertions below
    // run it again, each time on a new fixture.
    const attempt = () => read(changed(fixture(), key, value as FieldValue | undefined));
    expect(attempt).toThrow(RecordError);
    // A string given to `toThrow` matches as a part of the message, so this fixes the record, key
    // and problem but would allow further text around them.
    expect(attempt).toThrow(`${record}: "${key}" ${problem}`);
  });

  // Supports the failure table above: only if each untouched fixture reads without error can a
  // failure there be put down to the one changed key.
  it.each(Object.keys(readers))('%s reads its complete fixture', (record) => {
    const [read, fixture] = readers[record];
    expect(() => read(fixture())).not.toThrow();
  });

  it('names the record, the key and the value kind but never the value', () => {
    // Stays undefined if the read does not throw, and the `RecordError` check then fails, so a
    // silent success cannot pass.
    let error: unknown;
    try {
      UserModel.fromMap(changed(userMap(), 'color', 'private-value'));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordError);
    expect(error).toMatchObject({ record: 'UserModel', key: 'color' });
    // Stored values may be personal data, and messages tend to end up in logs. The kind, here text
    // where an integer is due, is enough to find the fault.
    expect((error as Error).message).not.toContain('private-value');
  });

  it.each([
    ['whole', 100],
    ['fractional', 100.5],
    ['zero', 0],
  ])('accepts a %s number where a real is declared', (_case, payment) => {
    // JavaScript has one number type, so 100 and 100.5 are both fit for a real field. Zero is in
    // the table because a check by truthiness would reject it.
    const finance = FinanceModel.fromSnapshot(snapshotOf('professionals/pro1/finance/f1', changed(financeMap(), 'payment', payment)));
    expect(finance.payment).toBe(payment);
  });

  it('reads "recommendation" held as null as not answered', () => {
    // Null and absent are different here: null is a valid "no answer", while a removed key fails
    // as `is missing` in the table above.
    const answers = SatisfactionModel.fromMap(changed(satisfactionMap(), 'recommendation', null));
    expect(answers.recommendation).toBeNull();
    // The key has to be written with null, not dropped, or the map form could not be read back.
    expect(answers.toMap()).toHaveProperty('recommendation', null);
  });

  it('checks "price" of a plan but does not keep it', () => {
    const plan = PlanPay.fromSnapshot(snapshotOf('professionals/pro1/plans/plan1', planMap()));
    // Spreading copies the instance's own properties, so a kept `price` of 450 would show up and
    // break the comparison. The check on reading still matters: a plan without a price, or with
    // one held as text, is refused.
    expect({ ...plan }).toEqual({ id: 'plan1', sessions: 10 });
  });

  // Lists just the records whose entry in `readers` goes through a snapshot. A class added here
  // needs such an entry, since `fromMap` given undefined has no document to report on.
  it.each(['ProfessionalModel', 'EventsModel', 'FinanceModel', 'PlanPay', 'PostModel', 'SatisfactionModel'])(
    '%s refuses a document that does not exist',
    (record) => {
      const [read] = readers[record];
      // The anchors tie down the whole message apart from the part that names the document, which
      // `.*` leaves open.
      expect(() => read(undefined as unknown as DocumentData)).toThrow(new RegExp(`^${record}: document .* does not exist$`));
    },
  );

  it('refuses an input that is not a map', () => {
    // Null and arrays both have `typeof` equal to `object`, so a test by `typeof` alone would let
    // them through to the field checks and give a misleading message about a key.
    expect(() => UserModel.fromMap(null as unknown as DocumentData)).toThrow('UserModel: input is not a map');
    expect(() => SettingsModel.fromMap([] as unknown as DocumentData)).toThrow('SettingsModel: input is not a map');
  });

  it('ignores keys it does not list', () => {
    const user = UserModel.fromMap({ ...userMap(), extra: 'x' });
    expect(user.toMap()).not.toHaveProperty('extra');
  });
});

describe('map forms', () => {
  // Each row holds a record name, its fixture, a reader and the exact key order of the map form.
  // The order is part of the contract because it carries over into the JSON text. A field added to
  // a record needs its key here and in the fixture.
  const orders: [string, () => DocumentData, (m: DocumentData) => { toMap(): DocumentData; toJson(): string }, string[]][] = [
    ['UserModel', userMap, (m) => UserModel.fromMap(m), ['id', 'name', 'email', 'phone', 'img', 'birthDate', 'sex', 'color', 'active']],
    [
      'ProfessionalModel',
      professionalMap,
      (m) => ProfessionalModel.fromMap(m),
      ['id', 'name', 'cpf', 'email', 'phone', 'specialty', 'img', 'description', 'evaluation', 'calls', 'sex', 'birthDate', 'passwordPatient'],
    ],
    [
      'EventsModel',
      eventMap,
      (m) => EventsModel.fromMap(m),
      ['id', 'from', 'to', 'eventName', 'background', 'isAllDay', 'description', 'status', 'obs', 'idNotification', 'idProfessional',
        'idPatient', 'confirmation', 'recurrenceRule', 'exceptionDates', 'idPayment', 'startTimeZone', 'endTimeZone'],
    ],
    [
      'MessageModel',
      messageMap,
      (m) => MessageModel.fromMap(m),
      ['id', 'uid', 'date', 'text', 'img', 'audio', 'type', 'visualized', 'received', 'played', 'recordingTime', 'sent'],
    ],
    [
      'FinanceModel',
      financeMap,
      (m) => FinanceModel.fromSnapshot(snapshotOf('professionals/pro1/finance/f1', m)),
      ['id', 'idPatient', 'idProfessional', 'idMeeting', 'payment', 'discount', 'formPay', 'idPlanPay', 'date', 'used'],
    ],
    ['SettingsModel', settingsMap, (m) => SettingsModel.fromMap(m), ['id', 'initialHour', 'finalHour', 'consultationTime', 'daysFree']],
    [
      'SatisfactionModel',
      satisfactionMap,
      (m) => SatisfactionModel.fromMap(m),
      ['id', 'idPatient', 'idProfessional', 'idEvent', 'serviceNote', 'recommendation', 'appNote', 'obs'],
    ],
  ];

  it.each(orders)('%s writes exactly its keys, in order, with the values read', (_record, fixture, read, keys) => {
    const input = fixture();
    // Reversing the input proves that the output order comes from the class and not from the map
    // it was read from. For `UserModel` the input then starts with `active`, yet `toMap` must
    // still start with `id`.
    const shuffled = Object.fromEntries(Object.entries(input).reverse());
    const map = read(shuffled).toMap();
    // `toEqual` disregards key order, so the names are compared as a list first and the values
    // after that.
    expect(Object.keys(map)).toEqual(keys);
    expect(map).toEqual(input);
  });

  it.each(orders)('%s gives the JSON of its map form', (_record, fixture, read) => {
    const record = read(fixture());
    // The map form takes a trip through JSON first, because it may hold a `Timestamp` instance
    // while parsed JSON holds only plain objects. The next assertion adds the key order, which
    // `toEqual` does not see.
    expect(JSON.parse(record.toJson())).toEqual(JSON.parse(JSON.stringify(record.toMap())));
    expect(Object.keys(JSON.parse(record.toJson()))).toEqual(Object.keys(record.toMap()));
  });

  it('writes the time stamp of a message as the store value', () => {
    const map = MessageModel.fromMap(messageMap()).toMap();
    // The map form goes back to the store and must keep the `Timestamp` instance; a plain map in
    // its place would be refused on the next read. Only the JSON form spells it out as seconds and
    // nanoseconds.
    expect(map.date).toBeInstanceOf(Timestamp);
    expect(MessageModel.fromMap(messageMap()).toJson()).toContain('"date":{"seconds":1709647200,"nanoseconds":500}');
  });

  it('UrlModel writes its two lists', () => {
    const model = new UrlModel({ url: ['a', 'b'], isSelected: [false, true] });
    expect(Object.keys(model.toMap())).toEqual(['url', 'isSelected']);
    expect(model.toJson()).toBe('{"url":["a","b"],"isSelected":[false,true]}');
  });
});

describe('empty values', () => {
  it('UserModel.empty has empty texts, no colour and is active', () => {
    expect(UserModel.empty.toMap()).toEqual({
      id: '', name: '', email: '', phone: '', img: '', birthDate: '', sex: '', color: -1, active: true,
    });
  });

  it('ProfessionalModel.empty has empty texts, an empty list and zero counts', () => {
    expect(ProfessionalModel.empty.toMap()).toEqual({
      id: '', name: '', cpf: '', email: '', phone: '', specialty: [], img: '', description: '',
      evaluation: 0, calls: 0, sex: '', birthDate: '', passwordPatient: '',
    });
  });

  it('UrlModel.empty holds two empty lists that cannot be filled in place', () => {
    expect(UrlModel.empty.url).toEqual([]);
    expect(UrlModel.empty.isSelected).toEqual([]);
    // The cast merely lifts the compile-time type; the TypeError comes from the list itself at run
    // time. Without that, one caller pushing into the shared empty value would change it for
    // everybody.
    expect(() => (UrlModel.empty.url as string[]).push('x')).toThrow(TypeError);
    expect(() => (ProfessionalModel.empty.specialty as FieldValue[]).push('x')).toThrow(TypeError);
  });

  it('records cannot be changed after construction', () => {
    const user = UserModel.fromMap(userMap());
    // `Reflect.set` reports a refused write as false, whereas a plain assignment would throw in
    // module code and need a cast to compile.
    expect(Reflect.set(user, 'name', 'other')).toBe(false);
    expect(user.name).toBe('Ana Souza');
  });
});

describe('text forms', () => {
  it('ProfessionalModel', () => {
    // `toBe` compares character by character, so the spelling of labels and the spacing after
    // commas are fixed too.
    expect(String(ProfessionalModel.fromMap(professionalMap()))).toBe(
      'Professional{id: pro1, name: Dra. Lia, cpf: 000, email: lia@example.com, phone: 5511,spcecialty: [Psicologia, Terapia], ' +
        'img: https://img/lia.png, description: Atendimento adulto,evaluation: 5, calls: 12, sex: F, birthDate: 1980-01-01,' +
        'passwordPatient: q1w2e3==}',
    );
  });

  it('EventsModel ends with a comma and leaves out the time zones', () => {
    // The fixture leaves both zones empty, which would make their absence hard to tell from an
    // empty value. Setting them shows that the text really leaves them out.
    const event = EventsModel.fromMap({ ...eventMap(), startTimeZone: 'America/Sao_Paulo', endTimeZone: 'UTC' });
    expect(event.toString()).toBe(
      'EventsModel{id: ev1, initialDate: 2024-03-05T14:00:00.000, finalDate: 2024-03-05T14:50:00.000, eventName: Ana Souza,' +
        'background: 3, isAllDay: false, description: primeira, status: aguardando, obs: , idNotification: [101, 102, 103], ' +
        `idProfessional: pro1, idPatient: ${USER_ID},confirmation: false, recurrenceRule: , exceptionDates: [],idPayment: ,`,
    );
  });

  it('MessageModel', () => {
    expect(MessageModel.fromMap(messageMap()).toString()).toBe(
      `MessageModel{id: m1, uid: ${USER_ID}, date: Timestamp(seconds=1709647200, nanoseconds=500), text: Y2lwaGVy, img: ,` +
        'audio: , type; text, visualized: false, received: true,played: false, recording: , sent: true}',
    );
  });

  it('FinanceModel shows reals with a decimal and has no close', () => {
    const finance = FinanceModel.fromSnapshot(snapshotOf('professionals/pro1/finance/f1', financeMap()));
    // 100 reads `100.0` because the field is declared real, and 12.5 stays as it is.
    expect(finance.toString()).toBe(
      `FinanceModel{id: f1, idPatient: ${USER_ID}, idProfessional: pro1, idMeeting: [ev1, ev2],payment: 100.0, ` +
        'discount: 12.5, formPay: pix, idPlanPay: plan1, date: 2024-03-05, used: false',
    );
  });

  it('SettingsModel', () => {
    // Declared kind decides the form, not the value: the real `initialHour` of 8 shows as `8.0`,
    // while the integer `consultationTime` shows as `50` and list elements as `6` and `7`.
    expect(SettingsModel.fromMap(settingsMap()).toString()).toBe(
      'SettingsModel{id: s1, initialHour: 8.0, finalHour: 18.5, consultationTime: 50,daysFree: [6, 7],}',
    );
  });

  it('UrlModel', () => {
    expect(new UrlModel({ url: ['https://a', 'https://b'], isSelected: [true, false] }).toString()).toBe(
      'UrlModel{id: [https://a, https://b], isSelected: [true, false],}',
    );
    expect(UrlModel.empty.toString()).toBe('UrlModel{id: [], isSelected: [],}');
  });

  it('SatisfactionModel', () => {
    expect(SatisfactionModel.fromMap(changed(satisfactionMap(), 'recommendation', null)).toString()).toBe(
      `SatisfactionModel{id: , idPatient: ${USER_ID}, idProfessional: pro1,idEvent: ev1, serviceNote: 9, ` +
        'recommendation: null, appNote: -1, obs: }',
    );
  });

  it('Question', () => {
    expect(Question.values.map(String)).toEqual(['Question.yes', 'Question.no']);
  });
});

describe('Meeting', () => {
  // Months count from zero, so 2 is March. The dates are built in local time, which matches the
  // local text form in any time zone, and the 7 milliseconds in `to` bring out the padding to
  // `.007`. The id is a parameter of unknown type because tests pass none, null, text and a
  // number.
  const meeting = (id?: unknown) =>
    new Meeting({
      id,
      from: new Date(2024, 2, 5, 14, 0, 0),
      to: new Date(2024, 2, 5, 14, 50, 0, 7),
      eventName: 'Ana',
      background: 0xff4caf50,
      isAllDay: false,
      description: 'notas',
      recurrenceRule: '',
      exceptionDates: [new Date(2024, 2, 12, 14, 0, 0)],
      startTimeZone: '',
      endTimeZone: '',
      idPayment: 'f1',
      idPatient: USER_ID,
      paid: false,
    });

  it('writes its keys in order, renaming subject, notes and idFinance', () => {
    // Three properties change name on the way out: `eventName` becomes `subject`, `description`
    // becomes `notes` and `idPayment` becomes `idFinance`. The text form tested further down
    // renames the first two but keeps the label `idPayment`.
    expect(Object.keys(meeting('ev1').toMap())).toEqual([
      'id', 'from', 'to', 'subject', 'background', 'isAllDay', 'notes', 'recurrenceRule', 'exceptionDates',
      'startTimeZone', 'endTimeZone', 'idFinance', 'idPatient', 'paid',
    ]);
    expect(meeting('ev1').toMap()).toMatchObject({ subject: 'Ana', notes: 'notas', idFinance: 'f1', background: 0xff4caf50 });
  });

  it.each([[undefined], [null]])('refuses a map form without an id (%p)', (id) => {
    // A meeting may be built without an id; the demand is made only when the map form is asked
    // for. The text form works without one and shows null.
    expect(() => meeting(id).toMap()).toThrow(new RecordError('Meeting', 'id', 'is required for the map form'));
  });

  it('keeps an id of any kind, even an empty text', () => {
    // Only null and undefined count as absent. A check by truthiness would wrongly refuse the
    // empty text.
    expect(meeting('').toMap().id).toBe('');
    expect(meeting(42).toMap().id).toBe(42);
  });

  it('gives JSON with ISO-8601 date-times', () => {
    const json = JSON.parse(meeting('ev1').toJson()) as Record<string, unknown>;
    // JSON dates are in UTC, so the expected text is computed from the same local date; a literal
    // would hold in one time zone only.
    expect(json.from).toBe(new Date(2024, 2, 5, 14, 0, 0).toISOString());
    expect(json.exceptionDates).toEqual([new Date(2024, 2, 12, 14, 0, 0).toISOString()]);
  });

  it('has its text form, absent values shown as null', () => {
    expect(meeting('ev1').toString()).toBe(
      'Meeting{id: ev1, initialDate: 2024-03-05 14:00:00.000, finalDate: 2024-03-05 14:50:00.007, subject: Ana,' +
        'background: Color(0xff4caf50), isAllDay: false, notes: notas, recurrenceRule: , ' +
        'exceptionDates: [2024-03-12 14:00:00.000], startTimeZone: , endTimeZone: , idPayment: f1,' +
        `idPatient: ${USER_ID}, paid: false}`,
    );
    // Leaves out the id, description, payment, patient and paid flag, the properties whose absence
    // the text must show as null.
    const bare = new Meeting({
      from: new Date(2024, 0, 1),
      to: new Date(2024, 0, 1),
      eventName: '',
      background: 0xffe0f7fa,
      isAllDay: true,
      recurrenceRule: '',
      exceptionDates: [],
      startTimeZone: '',
      endTimeZone: '',
    });
    expect(bare.toString()).toContain('Meeting{id: null,');
    expect(bare.toString()).toContain(', notes: null,');
    // Anchored at the end, so nothing may follow the closing brace.
    expect(bare.toString()).toMatch(/, idPayment: null,idPatient: null, paid: null}$/);
  });
});

describe('EventsModel equality', () => {
  it('is equal to itself and hashes stably', () => {
    const event = EventsModel.fromMap(eventMap());
    expect(event.equals(event)).toBe(true);
    expect(event.hashCode()).toBe(event.hashCode());
  });

  it('two reads of one document are unequal: their lists are different instances', () => {
    const snapshot = snapshotOf('professionals/pro1/schedule/ev1', eventMap());
    // Each call of data() hands out fresh lists, as the store does.
    const fresh = { ...snapshot, data: () => eventMap() };
    const first = EventsModel.fromSnapshot(fresh);
    const second = EventsModel.fromSnapshot(fresh);
    // The contents match, so the unequal result can only stem from the list instances. `equals`
    // compares lists by identity, and a change to comparing contents would break this test.
    expect(first.idNotification).toEqual(second.idNotification);
    expect(first.equals(second)).toBe(false);
  });

  it('reads of one map share the list instances and are equal, with equal hashes', () => {
    // Held in a variable so that both reads receive the very same lists; calling `eventMap()`
    // twice would make the events unequal.
    const map = eventMap();
    const first = EventsModel.fromMap(map);
    const second = EventsModel.fromMap(map);
    expect(first.equals(second)).toBe(true);
    expect(first.hashCode()).toBe(second.hashCode());
    // Holds only while neither `toMap` nor `fromMap` copies the lists. A defensive copy in either
    // would make an event unequal to its own round trip.
    expect(EventsModel.fromMap(first.toMap()).equals(first)).toBe(true);
  });

  it.each(['id', 'from', 'to', 'eventName', 'description', 'status', 'obs', 'idProfessional', 'idPatient', 'recurrenceRule',
    'idPayment', 'startTimeZone', 'endTimeZone'])('a different "%s" makes the values unequal', (key) => {
    // The spread below is shallow, so both events share their lists and the changed key is the
    // sole difference. With two fixture calls the lists alone would make them unequal and the test
    // would prove nothing about the key.
    const map = eventMap();
    expect(EventsModel.fromMap(map).equals(EventsModel.fromMap({ ...map, [key]: 'other' }))).toBe(false);
  });

  it.each([
    ['background', 4],
    ['isAllDay', true],
    ['confirmation', true],
  ])('a different "%s" makes the values unequal', (key, value) => {
    const map = eventMap();
    expect(EventsModel.fromMap(map).equals(EventsModel.fromMap({ ...map, [key]: value }))).toBe(false);
  });

  it('is never equal to a value of another type', () => {
    const event = EventsModel.fromMap(eventMap());
    // The map form has the same keys and values, so matching structure is not enough; the other
    // value must be an event.
    expect(event.equals(event.toMap())).toBe(false);
    expect(event.equals(null)).toBe(false);
  });

  it('hashes as the exclusive-or of its fields, with flags as 1231 and 1237', () => {
    const map = eventMap();
    // In an exclusive-or, unchanged fields cancel out when two hashes are combined, which leaves
    // only the old and new share of the flag: 1237 ^ 1231 = 26. Sharing `map` matters again, as it
    // keeps the lists the same.
    const falseFlags = EventsModel.fromMap(map);
    const trueFlags = EventsModel.fromMap({ ...map, isAllDay: true });
    // Only the flag's share changes: 1237 xor 1231.
    expect((falseFlags.hashCode() ^ trueFlags.hashCode()) >>> 0).toBe((1237 ^ 1231) >>> 0);
    // The second flag contributes the same 26, so flipping both brings the hash back to that of
    // the event with both false. Equal hashes therefore do not imply equal events, and `equals`
    // has to decide.
    const bothTrue = EventsModel.fromMap({ ...map, isAllDay: true, confirmation: true });
    expect(bothTrue.hashCode() ^ trueFlags.hashCode()).toBe(1237 ^ 1231);
  });
});

describe('UserModel equality', () => {
  it('equal fields give equal values and hashes', () => {
    const first = UserModel.fromMap(userMap());
    const second = UserModel.fromMap(userMap());
    expect(first).not.toBe(second);
    expect(first.equals(second)).toBe(true);
    expect(first.hashCode()).toBe(second.hashCode());
    // An instance can itself be passed as the constructor's fields, which gives a distinct copy
    // with equal contents.
    expect(UserModel.empty.equals(new UserModel(UserModel.empty))).toBe(true);
  });

  it.each([
    ['id', 'x'], ['name', 'x'], ['email', 'x'], ['phone', 'x'], ['img', 'x'], ['birthDate', 'x'], ['sex', 'x'],
    ['color', 4], ['active', false],
  ])('a different "%s" makes the values unequal', (key, value) => {
    expect(UserModel.fromMap(userMap()).equals(UserModel.fromMap({ ...userMap(), [key]: value }))).toBe(false);
  });

  it('the hash depends on field order, not just the set of values', () => {
    // Swapping `x` and `y` would leave an exclusive-or unchanged. Multiplying before each
    // addition, as `combineHashes` does, keeps the order visible: parts 1, 2 give (17 * 31 + 1) *
    // 31 + 2 = 16370, parts 2, 1 give 16400.
    const a = UserModel.fromMap({ ...userMap(), name: 'x', email: 'y' });
    const b = UserModel.fromMap({ ...userMap(), name: 'y', email: 'x' });
    expect(a.hashCode()).not.toBe(b.hashCode());
  });
});

describe('SatisfactionModel', () => {
  it('is equal only to the same instance', () => {
    const a = SatisfactionModel.fromMap(satisfactionMap());
    expect(a).toBe(a);
    // Two reads of equal contents are still two objects, and `===` compares identity alone.
    expect(a === SatisfactionModel.fromMap(satisfactionMap())).toBe(false);
  });
});
