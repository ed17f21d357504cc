import type { FieldValue } from '@/cloud/types';

import { dateKey, type DecodedMessage } from './messageCodec';

const NONE: readonly DecodedMessage[] = Object.freeze([]);

// Most keys name one map: that map itself is stored, a list only for two or more.
type Entry = DecodedMessage | DecodedMessage[];

function addTo(index: Map<string, Entry>, key: string, map: DecodedMessage): void {
  const entry = index.get(key);
  if (entry === undefined) index.set(key, map);
  else if (Array.isArray(entry)) entry.push(map);
  else index.set(key, [entry, map]);
}

function dropFrom(index: Map<string, Entry>, key: string, map: DecodedMessage): void {
  const entry = index.get(key);
  if (entry === undefined) return;
  if (!Array.isArray(entry)) {
    if (entry === map) index.delete(key);
    return;
  }
  const at = entry.indexOf(map);
  if (at >= 0) entry.splice(at, 1);
  if (entry.length === 1) index.set(key, entry[0]);
}

function entryOf(index: Map<string, Entry>, key: string): readonly DecodedMessage[] {
  const entry = index.get(key);
  return entry === undefined ? NONE : Array.isArray(entry) ? entry : [entry];
}

/**
 * The maps of one conversation's list by "id" and by "date", so that a change finds the maps it
 * replaces without a pass over the whole list. Begun after a first snapshot (which, all additions,
 * costs nothing here) and filled in steps between frames, or at once at the first question.
 */
export class MessageIndex {
  private readonly byId = new Map<string, Entry>();
  private readonly byDate = new Map<string, Entry>();
  private built = false;
  /** The maps still to be indexed (a copy nobody changes), from `cursor` on; null when none are. */
  private source: readonly DecodedMessage[] | null = null;
  private cursor = 0;
  /** Maps dropped while `source` is gone through: not indexed when reached. */
  private readonly dropped = new Set<DecodedMessage>();

  /** Indexes `list` at once unless already begun; from then on every map added to it must be added here. */
  build(list: readonly DecodedMessage[]): void {
    this.begin(list);
    this.advance(Infinity);
  }

  /** Begins indexing the maps `list` holds now, to be done by `advance`; every map added from now on must be added here. */
  begin(list: readonly DecodedMessage[]): void {
    if (this.built) return;
    this.built = true;
    this.source = list.slice();
    this.cursor = 0;
  }

  /** Whether maps of the list are still to be indexed. */
  get pending(): boolean {
    return this.source !== null;
  }

  /** Indexes up to `count` more of the maps begun with; false once all are. */
  advance(count: number): boolean {
    const source = this.source;
    if (source === null) return false;
    const end = Math.min(source.length, this.cursor + count);
    for (let k = this.cursor; k < end; k++) if (!this.dropped.has(source[k])) this.add(source[k]);
    this.cursor = end;
    if (end < source.length) return true;
    this.source = null;
    this.dropped.clear();
    return false;
  }

  /** Whether maps added to the list must be added here. */
  get active(): boolean {
    return this.built;
  }

  add(map: DecodedMessage): void {
    addTo(this.byId, map.id, map);
    const key = dateKey(map.date);
    if (key !== null) addTo(this.byDate, key, map);
  }

  drop(map: DecodedMessage): void {
    if (this.source !== null) this.dropped.add(map);
    dropFrom(this.byId, map.id, map);
    const key = dateKey(map.date);
    if (key !== null) dropFrom(this.byDate, key, map);
  }

  withId(id: string): readonly DecodedMessage[] {
    this.advance(Infinity);
    return entryOf(this.byId, id);
  }

  /** The maps whose "date" equals `date` (equal seconds and nanoseconds for time stamps). */
  withDate(date: FieldValue | undefined): readonly DecodedMessage[] {
    this.advance(Infinity);
    const key = dateKey(date);
    return key === null ? NONE : entryOf(this.byDate, key);
  }

  clear(): void {
    this.byId.clear();
    this.byDate.clear();
    this.built = false;
    this.source = null;
    this.dropped.clear();
  }
}

/** Removes `doomed` from `list` in place, keeping the order of the rest. */
export function removeAll(list: DecodedMessage[], doomed: ReadonlySet<DecodedMessage>): void {
  if (doomed.size <= 16) {
    // A few: found natively, moved natively.
    for (const map of doomed) {
      const at = list.lastIndexOf(map);
      if (at >= 0) list.splice(at, 1);
    }
    return;
  }
  let kept = 0;
  for (let k = 0; k < list.length; k++) if (!doomed.has(list[k])) list[kept++] = list[k];
  list.length = kept;
}
