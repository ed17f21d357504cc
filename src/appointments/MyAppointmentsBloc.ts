import { combineLatest, map, type Observable, ReplaySubject, startWith, type Subscription } from 'rxjs';

import { childDoc, paths } from '@/cloud/paths';
import type { Cloud } from '@/cloud/types';
import type { EventsModel, ProfessionalModel } from '@/records';
import type { Clock } from '@/shell/clock';
import { type Logger, logger, type LogLine, warnings } from '@/shell/log';

import type { AppointmentBloc } from './AppointmentBloc';
import { isCancellable, type MyAppointment,myAppointments, nextAppointment } from './myAppointments';

declare module '../shell/appEngines' {
  interface AppEngines {
    myAppointmentsBloc: MyAppointmentsBloc;
  }
}

export interface MyAppointmentsServices {
  readonly appointments: Pick<AppointmentBloc, 'outEventsModelList' | 'professionalId' | 'patientId' | 'cancelNotification'>;
  /** The linked professional (its name goes on every row). */
  readonly professional: Observable<ProfessionalModel>;
  readonly cloud: Pick<Cloud, 'store'>;
  readonly clock: Clock;
  /** The device's time-zone name. */
  readonly timeZone: () => string;
  readonly log?: Logger;
}

/** The patient's list: own appointments from today on, soonest first, and the next one to come. */
export interface MyAppointmentsList {
  readonly items: readonly MyAppointment[];
  readonly next: MyAppointment | null;
  /** The zone the instants are shown in. */
  readonly zone: string;
}

/** Withdrawing a request, by phase. */
export type CancelState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'cancelling'; readonly id: string }
  | { readonly phase: 'cancelled'; readonly id: string }
  | { readonly phase: 'failed'; readonly id: string; readonly reason: CancelRefusal | 'failed' };

export type CancelRefusal = 'notFound' | 'notCancellable';

export type CancelOutcome =
  | { readonly kind: 'cancelled'; readonly reminderFailures: number }
  | { readonly kind: 'refused'; readonly reason: CancelRefusal }
  | { readonly kind: 'failed'; readonly error: unknown };

const IDLE: CancelState = { phase: 'idle' };

/**
 * The patient's own appointments over the appointment engine's live book, and the withdrawal of a
 * waiting request: its schedule document is deleted, then its reminders are cancelled.
 */
export class MyAppointmentsBloc {
  private readonly _list = new ReplaySubject<MyAppointmentsList>(1);
  private readonly _cancel = new ReplaySubject<CancelState>(1);
  private readonly _outList = this._list.asObservable();
  private readonly _outCancel = this._cancel.asObservable();
  private readonly _subscription: Subscription;
  private readonly _log: LogLine;
  private _events: readonly EventsModel[] = [];
  private readonly _running = new Map<string, Promise<CancelOutcome>>();

  constructor(private readonly _services: MyAppointmentsServices) {
    this._log = warnings(_services.log ?? logger('MyAppointmentsBloc'));
    this._cancel.next(IDLE);
    const names = _services.professional.pipe(
      map((p) => p.name),
      startWith(''),
    );
    this._subscription = combineLatest([_services.appointments.outEventsModelList, names])
      .pipe(map(([events, name]) => this._build(events, name)))
      .subscribe({
        next: (list) => this._list.next(list),
        error: (e: unknown) => this._log('appointments: the list stopped', e),
      });
  }

  get outMyAppointments(): Observable<MyAppointmentsList> {
    return this._outList;
  }

  get outCancel(): Observable<CancelState> {
    return this._outCancel;
  }

  private _build(events: readonly EventsModel[], professionalName: string): MyAppointmentsList {
    this._events = events;
    const zone = this._services.timeZone();
    const now = this._services.clock.now();
    const items = myAppointments({
      events,
      patientId: this._services.appointments.patientId,
      professionalName,
      now,
      zone,
      log: this._log,
    });
    return { items, next: nextAppointment(items, now), zone };
  }

  /**
   * Withdraws the patient's own waiting request `id`. The request stays when the delete fails; a
   * reminder that cannot be cancelled is counted, the request is gone all the same. A second call
   * while one runs answers the same outcome.
   */
  cancelRequest(id: string): Promise<CancelOutcome> {
    const running = this._running.get(id);
    if (running) return running;
    const work = this._cancelRequest(id).finally(() => this._running.delete(id));
    this._running.set(id, work);
    return work;
  }

  private async _cancelRequest(id: string): Promise<CancelOutcome> {
    const { appointments, cloud } = this._services;
    const event = id === '' ? undefined : this._events.find((e) => e.id === id);
    if (event === undefined || appointments.professionalId === '') return this._refuse(id, 'notFound');
    if (!isCancellable(event, appointments.patientId)) return this._refuse(id, 'notCancellable');
    this._cancel.next({ phase: 'cancelling', id });
    try {
      await cloud.store.delete(childDoc(paths.schedule(appointments.professionalId), id));
    } catch (error) {
      this._log('appointments: withdrawing a request failed', error);
      this._cancel.next({ phase: 'failed', id, reason: 'failed' });
      return { kind: 'failed', error };
    }
    const reminders = event.idNotification.filter((n): n is number => typeof n === 'number' && Number.isSafeInteger(n));
    const results = await Promise.allSettled(reminders.map((n) => appointments.cancelNotification(n)));
    const reminderFailures = results.filter((r) => r.status === 'rejected').length;
    if (reminderFailures > 0) this._log(`appointments: ${reminderFailures} reminder(s) of a withdrawn request stay scheduled`);
    this._cancel.next({ phase: 'cancelled', id });
    return { kind: 'cancelled', reminderFailures };
  }

  private _refuse(id: string, reason: CancelRefusal): CancelOutcome {
    this._cancel.next({ phase: 'failed', id, reason });
    return { kind: 'refused', reason };
  }

  /** Back to no withdrawal on show (the dialog closed). */
  clearCancel(): void {
    this._cancel.next(IDLE);
  }

  dispose(): void {
    this._subscription.unsubscribe();
    this._list.complete();
    this._cancel.complete();
  }
}
