import { changesBetween, type ListChange } from './listChanges';
import type { DecodedMessage } from './messageCodec';

// Figures of one conversation's list that several pages read at every publication (counts of
// unseen messages, the latest message). Each is kept per list and carried from the list read
// before by what changed in between, so that a publication costs what changed, not the whole
// conversation again. Lists the conversation did not hand out are gone through whole.

/** What a figure needs of a message. */
interface Flagged {
  readonly uid?: unknown;
  readonly visualized?: unknown;
}

/** How one figure is made from a whole list, and carried by a change (null: go through it whole). */
interface Figure<M, V> {
  whole(list: readonly M[], patientId: string): V;
  step(before: V, change: ListChange, patientId: string): V | null;
}

/** The figures made so far of one kind for one patient, and the list made last. */
interface Made<V> {
  readonly patientId: string;
  readonly values: WeakMap<readonly object[], V>;
  /** Held weakly where the platform can: a signed-out patient's messages are not kept for this. */
  last: { deref(): readonly object[] | undefined } | null;
}

const hold: (list: readonly object[]) => { deref(): readonly object[] | undefined } =
  typeof WeakRef === 'function' ? (list) => new WeakRef(list) : (list) => ({ deref: () => list });

function follower<M extends object, V>(figure: Figure<M, V>): (list: readonly M[], patientId: string) => V {
  // One patient at a time: another one starts afresh.
  let made: Made<V> | null = null;
  return (list, patientId) => {
    if (made === null || made.patientId !== patientId) made = { patientId, values: new WeakMap(), last: null };
    const known = made.values.get(list);
    if (known !== undefined) return known;
    let value: V | null = null;
    const last = made.last?.deref() ?? null;
    const before = last === null ? undefined : made.values.get(last);
    if (last !== null && before !== undefined) {
      const change = changesBetween(last as readonly DecodedMessage[], list as unknown as readonly DecodedMessage[]);
      if (change !== null) value = figure.step(before, change, patientId);
    }
    if (value === null) value = figure.whole(list, patientId);
    made.values.set(list, value);
    made.last = hold(list);
    return value;
  };
}

/** Unseen messages ("visualized" not true) of a conversation: all, and those the patient sent. */
export interface UnseenCounts {
  readonly unseen: number;
  readonly own: number;
}

function countInto(counts: { unseen: number; own: number }, message: Flagged, patientId: string, by: number): void {
  if (message.visualized === true) return;
  counts.unseen += by;
  if (message.uid === patientId) counts.own += by;
}

const COUNTS: Figure<Flagged, UnseenCounts> = {
  whole(list, patientId) {
    const counts = { unseen: 0, own: 0 };
    for (const message of list) countInto(counts, message, patientId, 1);
    return counts;
  },
  step(before, change, patientId) {
    const counts = { ...before };
    for (const message of change.removed) countInto(counts, message, patientId, -1);
    for (const message of change.added) countInto(counts, message, patientId, 1);
    return counts;
  },
};

/** The unseen messages of `list`, all and the patient's own; the others' are the unread ones. */
export const unseenCounts: (list: readonly Flagged[], patientId: string) => UnseenCounts = follower(COUNTS);

/** Whether `a` is dated at or after `b`. */
function atOrAfter(a: DecodedMessage, b: DecodedMessage): boolean {
  return a.date.seconds > b.date.seconds || (a.date.seconds === b.date.seconds && a.date.nanoseconds >= b.date.nanoseconds);
}

function sameDate(a: DecodedMessage, b: DecodedMessage): boolean {
  return a.date.seconds === b.date.seconds && a.date.nanoseconds === b.date.nanoseconds;
}

/**
 * The latest by "date" of the messages that `counts` takes, of equal dates the later in the list.
 * A change that takes the latest away, or brings one of the same date (whose place in the list
 * decides), goes through the list whole.
 */
function latest(counts: (message: DecodedMessage, patientId: string) => boolean): Figure<DecodedMessage, DecodedMessage | null> {
  return {
    whole(list, patientId) {
      let found: DecodedMessage | null = null;
      for (const message of list) if (counts(message, patientId) && (found === null || atOrAfter(message, found))) found = message;
      return found;
    },
    step(before, change, patientId) {
      if (before !== null && change.removed.includes(before)) return null;
      let found = before;
      for (const message of change.added) {
        if (!counts(message, patientId) || (found !== null && !atOrAfter(message, found))) continue;
        if (found !== null && sameDate(message, found)) return null;
        found = message;
      }
      return found;
    },
  };
}

/** The latest message of `list` by "date" (of equal dates, the later in the list); null when empty. */
export const latestMessage: (list: readonly DecodedMessage[], patientId: string) => DecodedMessage | null = follower(latest(() => true));

/** The latest of the messages the patient has not seen that the other side sent; null when none. */
export const latestUnread: (list: readonly DecodedMessage[], patientId: string) => DecodedMessage | null = follower(
  latest((message, patientId) => message.visualized !== true && message.uid !== patientId),
);
