import { type Observable, ReplaySubject } from 'rxjs';

import { paths } from '@/cloud/paths';
import type { CloudStore } from '@/cloud/types';
import { EventsModel, FinanceModel, PlanPay } from '@/records';

/** What the history shows of one patient: appointments (past ones first) and payments. */
export interface PatientData {
  readonly events: readonly EventsModel[];
  readonly payments: readonly FinanceModel[];
}

/**
 * Reads the history of one patient of one professional on request: plans, payments and
 * appointments. Every query on a collection of all patients filters by "idPatient" itself.
 */
export class FinanceBloc {
  /** Set by the history screen before any read. */
  idProfessional = '';
  idPatient = '';
  /** The plans of the last `getPlans`. */
  plans: readonly PlanPay[] = [];
  /** The payments of the last `getPaymentsPatients`. */
  payments: readonly FinanceModel[] = [];

  private readonly _plans = new ReplaySubject<readonly PlanPay[]>(1);
  private readonly _outPlans = this._plans.asObservable();
  private readonly _patientData = new ReplaySubject<PatientData>(1);
  private readonly _outPatientData = this._patientData.asObservable();
  private readonly _store: CloudStore;
  /** The events of the last read, for republishing when payments arrive after them. */
  private _events: { readonly of: string; readonly events: readonly EventsModel[] } | undefined;
  private _eventsRead = 0;
  private _paymentsRead = 0;

  constructor(cloud: { readonly store: CloudStore }) {
    this._store = cloud.store;
  }

  get outPlanList(): Observable<readonly PlanPay[]> {
    return this._outPlans;
  }

  get outPatientDataResume(): Observable<PatientData> {
    return this._outPatientData;
  }

  /** Reads the professional's plans; a plan without a real "price" fails the whole read. */
  async getPlans(): Promise<readonly PlanPay[]> {
    this.plans = [];
    if (this.idProfessional === '') return this.plans;
    const docs = await this._store.getCollection(paths.plans(this.idProfessional));
    const read = Object.freeze(docs.map((doc) => PlanPay.fromSnapshot(doc)));
    this.plans = read;
    this._plans.next(read);
    return read;
  }

  /**
   * Reads the patient's payments. When appointments were already published, the history is
   * published again with these payments, so a read that ends last is not left unseen.
   */
  async getPaymentsPatients(): Promise<void> {
    const call = ++this._paymentsRead;
    const of = this._whose();
    this.payments = [];
    const docs = await this._store.queryEqual(paths.finance(this.idProfessional), 'idPatient', this.idPatient);
    const read = Object.freeze(docs.map((doc) => FinanceModel.fromSnapshot(doc)));
    // A newer read, or a read for other ids, makes this one void.
    if (call !== this._paymentsRead || of !== this._whose()) return;
    this.payments = read;
    if (this._events?.of === of) this._patientData.next({ events: this._events.events, payments: read });
  }

  /** Reads the patient's appointments, "deadEvents" first, then "schedule", one after the other. */
  async getPatientsData(): Promise<void> {
    const call = ++this._eventsRead;
    const { idProfessional, idPatient } = this;
    const of = this._whose();
    const events: EventsModel[] = [];
    for (const collection of [paths.deadEvents(idProfessional), paths.schedule(idProfessional)]) {
      const docs = await this._store.queryEqual(collection, 'idPatient', idPatient);
      for (const doc of docs) events.push(EventsModel.fromSnapshot(doc));
    }
    // An older read that ends after a newer one, or after the ids changed, publishes nothing.
    if (call !== this._eventsRead || of !== this._whose()) return;
    this._events = { of, events: Object.freeze(events) };
    this._patientData.next({ events: this._events.events, payments: this.payments });
  }

  private _whose(): string {
    return `${this.idProfessional}/${this.idPatient}`;
  }

  dispose(): void {
    this._plans.complete();
    this._patientData.complete();
  }
}

declare module '../shell/appEngines' {
  interface AppEngines {
    financeBloc: FinanceBloc;
  }
}
