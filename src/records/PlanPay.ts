import type { DocumentSnapshot } from '@/cloud/types';

import { FieldReader } from './fields';

export interface PlanPayFields {
  readonly id: string;
  /** Number of sessions the plan covers. */
  readonly sessions: number;
}

/** A payment plan of the professional, documents of `plans`. */
export class PlanPay implements PlanPayFields {
  readonly id: string;
  readonly sessions: number;

  constructor(fields: PlanPayFields) {
    this.id = fields.id;
    this.sessions = fields.sessions;
    Object.freeze(this);
  }

  /** The document must also hold "price" as a number; it is checked, not kept. */
  static fromSnapshot(snapshot: DocumentSnapshot): PlanPay {
    const r = FieldReader.ofSnapshot('PlanPay', snapshot);
    const plan = new PlanPay({ id: r.text('id'), sessions: r.integer('sessions') });
    r.real('price');
    return plan;
  }
}
