import type { DecodedMessage } from './messageCodec';

// Each list the conversation hands out remembers what changed since the list handed out before it,
// so that a reader who built something from an earlier list (sorted rows, marks) takes only the
// change instead of the whole conversation again.

/** What one list holds that an earlier one did not, and what it no longer holds. */
export interface ListChange {
  readonly removed: readonly DecodedMessage[];
  /** In the order they entered the list. */
  readonly added: readonly DecodedMessage[];
}

interface Step extends ListChange {
  /** The step of the list handed out before; null where the chain was cut or starts. */
  previous: Step | null;
}

const steps = new WeakMap<readonly DecodedMessage[], Step>();

/** Steps a chain keeps: a reader further behind builds afresh. */
const CHAIN = 32;

/** The steps of one conversation's lists, newest last; the oldest loses its link when too many. */
export class ListChain {
  private readonly _recent: Step[] = [];

  /** Records that `list` follows `previous` (null: a list with no known predecessor) by `change`. */
  record(list: readonly DecodedMessage[], previous: readonly DecodedMessage[] | null, change: ListChange): void {
    const before = previous === null ? undefined : steps.get(previous);
    // A list with no known predecessor starts a new chain; what it holds is all a reader takes.
    const step: Step = before === undefined ? { removed: [], added: [], previous: null } : { ...change, previous: before };
    if (before === undefined) this.clear();
    steps.set(list, step);
    this._recent.push(step);
    if (this._recent.length > CHAIN) {
      this._recent.shift();
      this._recent[0].previous = null;
    }
  }

  /** Forgets the chain: the next list starts a new one. */
  clear(): void {
    for (const step of this._recent) step.previous = null;
    this._recent.length = 0;
  }
}

/**
 * What changed from `from` to `to`, both lists handed out by the conversation, `to` the later:
 * removals first, then additions in list order. Null when it is not known (unrelated lists, or
 * `from` too far behind): the reader then takes `to` whole.
 */
export function changesBetween(from: readonly DecodedMessage[], to: readonly DecodedMessage[]): ListChange | null {
  if (from === to) return { removed: [], added: [] };
  const path: Step[] = [];
  const target = steps.get(from);
  for (let step: Step | null | undefined = steps.get(to); step !== undefined && step !== null; step = step.previous) {
    path.push(step);
    if (step.previous !== null && step.previous === target) {
      return compose(path);
    }
    if (path.length > CHAIN) break;
  }
  return null;
}

function compose(path: readonly Step[]): ListChange {
  if (path.length === 1) return path[0];
  const added = new Set<DecodedMessage>();
  const removed: DecodedMessage[] = [];
  for (let k = path.length - 1; k >= 0; k--) {
    for (const message of path[k].removed) if (!added.delete(message)) removed.push(message);
    for (const message of path[k].added) added.add(message);
  }
  return { removed, added: [...added] };
}
