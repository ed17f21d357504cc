import { type DecodedMessage, type Delivery,deliveryOf } from '@/chat/ChatBloc';
import { changesBetween } from '@/chat/listChanges';
import { Timestamp } from '@/cloud/types';
import { formatDate } from '@/shell/dateFormat';

/** One item of the chat list: a message, whether it is the patient's own, and its day separator. */
export interface ChatRow {
  readonly id: string;
  readonly message: DecodedMessage;
  readonly mine: boolean;
  /** How far the patient's message has got from this device (`sent` once in the cloud). */
  readonly delivery: Delivery;
  /** The date shown above the message, or null when it shares the day of the one before. */
  readonly separator: string | null;
}

/** How far an own message has got; the professional's carry no tick. */
export type TickState = 'sent' | 'received' | 'visualized';

export function tickState(message: DecodedMessage): TickState {
  if (message.received !== true) return 'sent';
  return message.visualized === true ? 'visualized' : 'received';
}

function compareDates(a: Timestamp, b: Timestamp): number {
  return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
}

/** The messages that carry a time stamp, oldest first (stable for equal dates); `list` is not touched. */
export function sortByDate(list: readonly DecodedMessage[]): DecodedMessage[] {
  const dated: DecodedMessage[] = [];
  let ordered = true;
  let last: Timestamp | null = null;
  for (const m of list) {
    const date = m.date;
    if (!(date instanceof Timestamp)) continue;
    if (last !== null && ordered && compareDates(last, date) > 0) ordered = false;
    last = date;
    dated.push(m);
  }
  // A list in order (a message added at its end) is not sorted again; otherwise it is mostly in
  // order (changed messages move to its end), which the built-in merge sort takes in about one pass.
  return ordered ? dated : dated.sort((a, b) => compareDates(a.date, b.date));
}

function dayOf(date: Date): number {
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}

// Local days by quarter hour (every time zone's offset is a whole number of quarter hours), so that
// each day is worked out once, not for every message at every rebuild.
const QUARTER = 900;
const days = new Map<number, number>();

function dayOfStamp(stamp: Timestamp): number {
  const quarter = Math.floor(stamp.seconds / QUARTER);
  let day = days.get(quarter);
  if (day === undefined) {
    day = dayOf(new Date(quarter * QUARTER * 1000));
    // A quarter that spans two days (an odd historical offset) is not kept.
    if (dayOf(new Date((quarter + 1) * QUARTER * 1000 - 1)) !== day) return dayOf(stamp.toDate());
    days.set(quarter, day);
  }
  return day;
}

export interface RowOptions {
  readonly patientId: string;
  /** The first message gets a separator unless it is of this day. */
  readonly now: Date;
  readonly locale: string;
  /** Rows of the previous build, reused when nothing of theirs changed (memoised rows stay put). */
  readonly previous?: ReadonlyMap<string, ChatRow>;
}

/** The list items for the patient's conversation, in date order. */
export function buildRows(list: readonly DecodedMessage[], options: RowOptions): ChatRow[] {
  const sorted = sortByDate(list);
  const rows: ChatRow[] = [];
  let previousDay = dayOf(options.now);
  for (const message of sorted) {
    const stamp = message.date;
    const day = dayOfStamp(stamp);
    const separator = day === previousDay ? null : formatDate(stamp.toDate(), 'yMMMMd', options.locale);
    previousDay = day;
    const id = message.id;
    const mine = message.uid === options.patientId;
    const delivery = deliveryOf(message);
    const old = options.previous?.get(id);
    if (old && old.message === message && old.separator === separator && old.mine === mine && old.delivery === delivery) rows.push(old);
    else rows.push({ id, message, mine, delivery, separator });
  }
  return rows;
}

function rowOf(message: DecodedMessage, separator: string | null, patientId: string): ChatRow {
  return { id: message.id, message, mine: message.uid === patientId, delivery: deliveryOf(message), separator };
}

/** By date: negative when `a` is older than `b`. */
function byDate(a: DecodedMessage, b: DecodedMessage): number {
  return compareDates(a.date, b.date);
}

/** Above this many changes at once, the rows are merged in one pass rather than edited one by one. */
const EDITS = 64;

/**
 * The rows of the patient's conversation, newest first (as the inverted list shows them), kept
 * from one published list to the next: a list that follows the last one takes only its changes
 * (each placed by its date), and a row changes only where its message or separator does. Any
 * other list (the first, a restart, another patient, locale or day) is built whole.
 */
export class ChatRows {
  private _list: readonly DecodedMessage[] | null = null;
  private _rows: readonly ChatRow[] = [];
  private _key = '';
  /** The day of the last build: the oldest message's separator is measured against it. */
  private _today = 0;

  build(list: readonly DecodedMessage[], options: RowOptions): readonly ChatRow[] {
    const key = `${options.patientId}\u0000${options.locale}`;
    const today = dayOf(options.now);
    const change = this._list !== null && key === this._key && today === this._today ? changesBetween(this._list, list) : null;
    this._list = list;
    if (change === null) {
      this._key = key;
      this._today = today;
      return (this._rows = buildRows(list, options).reverse());
    }
    if (change.removed.length === 0 && change.added.length === 0) return this._rows;
    const dated = (m: DecodedMessage) => m.date instanceof Timestamp;
    const rows = this._rows.slice();
    // A new version of a message of the same date (its flags marked, say) takes the old one's row.
    const fresh = new Map<string, DecodedMessage>();
    for (const message of change.added) if (dated(message)) fresh.set(message.id, message);
    const removed: DecodedMessage[] = [];
    const placed = new Set<DecodedMessage>();
    for (const old of change.removed) {
      if (!dated(old)) continue;
      const next = fresh.get(old.id);
      const at = next !== undefined && !placed.has(next) && byDate(next, old) === 0 ? indexOf(rows, old) : -1;
      if (next === undefined || at < 0) {
        removed.push(old);
        continue;
      }
      rows[at] = rowOf(next, rows[at].separator, options.patientId);
      placed.add(next);
    }
    const added = placed.size === 0 ? change.added.filter(dated) : change.added.filter((m) => dated(m) && !placed.has(m));
    return (this._rows = removed.length + added.length > EDITS ? this._merged(rows, removed, added, options) : this._edited(rows, removed, added, options));
  }

  /** A few changes: each row found or placed by its date, and the separators beside it set again. */
  private _edited(rows: ChatRow[], removed: readonly DecodedMessage[], added: readonly DecodedMessage[], options: RowOptions): ChatRow[] {
    const near = new Set<DecodedMessage>();
    for (const message of removed) {
      const at = indexOf(rows, message);
      if (at < 0) continue;
      rows.splice(at, 1);
      if (at > 0) near.add(rows[at - 1].message);
    }
    for (const message of added) {
      // After every row of an earlier or equal date: newest first, before the first not newer.
      const at = firstNotNewer(rows, message);
      rows.splice(at, 0, rowOf(message, null, options.patientId));
      near.add(message);
      if (at > 0) near.add(rows[at - 1].message);
    }
    for (const message of near) {
      const at = indexOf(rows, message);
      if (at >= 0) this._settle(rows, at, options);
    }
    return rows;
  }

  /** Many changes: the rows without the removed ones merged with the added ones in one pass. */
  private _merged(kept: readonly ChatRow[], removed: readonly DecodedMessage[], added: readonly DecodedMessage[], options: RowOptions): ChatRow[] {
    const gone = new Set(removed);
    // Newest first; of equal dates, the later added first.
    const fresh = added.slice().reverse().sort((a, b) => byDate(b, a));
    const rows: ChatRow[] = [];
    let k = 0;
    for (const row of kept) {
      if (gone.has(row.message)) continue;
      while (k < fresh.length && byDate(fresh[k], row.message) >= 0) rows.push(rowOf(fresh[k++], null, options.patientId));
      rows.push(row);
    }
    while (k < fresh.length) rows.push(rowOf(fresh[k++], null, options.patientId));
    for (let i = rows.length - 1; i >= 0; i--) this._settle(rows, i, options);
    return rows;
  }

  /** Sets the separator of the row at `at` from the row older than it (today for the oldest). */
  private _settle(rows: ChatRow[], at: number, options: RowOptions): void {
    const row = rows[at];
    const stamp = row.message.date;
    const day = dayOfStamp(stamp);
    const before = at + 1 < rows.length ? dayOfStamp(rows[at + 1].message.date) : this._today;
    const separator = day === before ? null : formatDate(stamp.toDate(), 'yMMMMd', options.locale);
    if (separator !== row.separator) rows[at] = { ...row, separator };
  }
}

/** Where `message` is among rows newest first; -1 when it is not there. */
function indexOf(rows: readonly ChatRow[], message: DecodedMessage): number {
  for (let i = firstNotNewer(rows, message); i < rows.length && byDate(rows[i].message, message) === 0; i++) {
    if (rows[i].message === message) return i;
  }
  return -1;
}

/** The first of the rows (newest first) whose message is not newer than `message`. */
function firstNotNewer(rows: readonly ChatRow[], message: DecodedMessage): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (byDate(rows[mid].message, message) > 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Whether two rows draw the same bubble. The professional's text and photo messages show none of
 * their flags, so opening a long chat, which marks each one read, redraws none of them; a row of
 * the patient's own, or a voice message, redraws with any change.
 */
export function drawnAlike(a: ChatRow, b: ChatRow): boolean {
  if (a === b) return true;
  if (a.id !== b.id || a.mine || b.mine || a.separator !== b.separator || a.delivery !== b.delivery) return false;
  const m = a.message;
  const n = b.message;
  return (
    (m.type === 'text' || m.type === 'image') &&
    m.type === n.type &&
    m.text === n.text &&
    m.img === n.img &&
    m.date.seconds === n.date.seconds &&
    m.date.nanoseconds === n.date.nanoseconds
  );
}

/** The date written in full: "2025-01-06 12:00:00.000", and microseconds when they are not zero. */
export function fullDateLength(date: Timestamp): number {
  return Math.floor(date.nanoseconds / 1000) % 1000 === 0 ? 23 : 26;
}

/** Width of a text bubble: 6 per character and 5 per character of the full date, within the screen. */
/** On a wide screen a text bubble stops growing here, so lines stay readable. */
export const MAX_BUBBLE_WIDTH = 560;

export function textBubbleWidth(text: string, date: Timestamp | null, screenWidth: number): number {
  const wanted = 6 * Array.from(text).length + 5 * (date ? fullDateLength(date) : 23);
  return Math.max(0, Math.min(wanted, screenWidth - 60, MAX_BUBBLE_WIDTH));
}

/** Lines a text bubble shows before a tap opens the whole text. */
export const BUBBLE_LINES = 30;

/** Padding of a text bubble and the narrowest average width of a character of its font. */
const BUBBLE_PADDING = 20;
const NARROW_CHARACTER = 7;

/**
 * Whether a text may need more than `BUBBLE_LINES` lines in a bubble `width` wide: each paragraph
 * takes at least one line, and a line holds at most as many characters as the narrowest average.
 */
export function mayPassLines(text: string, width: number): boolean {
  const perLine = Math.max(1, Math.floor((width - BUBBLE_PADDING) / NARROW_CHARACTER));
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines += Math.max(1, Math.ceil(Array.from(paragraph).length / perLine));
    if (lines > BUBBLE_LINES) return true;
  }
  return false;
}
