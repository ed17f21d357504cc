import { distinctUntilChanged, type Observable,ReplaySubject } from 'rxjs';

import { childDoc, lastSegment, paths } from '@/cloud/paths';
import type { Cloud, CollectionSnapshot, DocumentData, FieldValue, Unsubscribe } from '@/cloud/types';
import { heldWrite } from '@/cloud/writes';
import type { Notifications } from '@/platform/notifications';
import type { Preferences } from '@/platform/preferences';
import { EventsModel, REQUEST_STATUS, SatisfactionModel, SettingsModel, storedStatus } from '@/records';
import { startInstant } from '@/reminders/appointmentReminders';
import { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import type { Clock } from '@/shell/clock';
import { DateConvert } from '@/shell/dateConvert';
import { type Logger,logger } from '@/shell/log';

import { DaysFree, LimitsHour } from './defaults';
import { readRegion, type RegionMap } from './regions';

declare module '../shell/appEngines' {
  interface AppEngines {
    appointmentBloc: AppointmentBloc;
  }
}

export interface AppointmentServices {
  readonly cloud: Cloud;
  readonly notifications: Notifications;
  readonly clock: Clock;
  /** The device's time-zone name. */
  readonly timeZone: () => string;
  /** Where the device remembers the reminders it scheduled; without it nothing is remembered. */
  readonly preferences?: Preferences;
  /** Defaults to one built on `notifications`, `timeZone` and `clock`. */
  readonly schedules?: NotificationsSchedules;
  /** Where failures nobody is told of go; the app logger by default. */
  readonly log?: Logger;
}

/** The status of every request the patient writes. */
export { REQUEST_STATUS };
/** Reminder ids this device has scheduled, so that a reminder that fired is not made again. */
export const SCHEDULED_REMINDERS_KEY = 'scheduledReminders';
const NAME_LENGTH = 10;

/** The first 10 characters and "..." when the name is longer. */
export function reminderName(name: string): string {
  const chars = Array.from(name);
  return chars.length > NAME_LENGTH ? `${chars.slice(0, NAME_LENGTH).join('')}...` : name;
}

/** The default settings, for a professional who has none. */
export function defaultSettings(): SettingsModel {
  return new SettingsModel({
    id: '',
    initialHour: LimitsHour.initialHour,
    finalHour: LimitsHour.finalHour,
    consultationTime: LimitsHour.consultationTime,
    daysFree: DaysFree.daysFree,
  });
}

function integerIds(list: FieldValue | undefined): number[] {
  if (!Array.isArray(list)) return [];
  return list.map((v) => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`A reminder id must be an integer: ${String(v)}`);
    return v;
  });
}

/**
 * Everything about appointments: the professional's appointment book followed live, the calendar
 * settings and blocked regions, the patient's requests and their reminders on the device.
 */
export class AppointmentBloc {
  /** Id of the linked professional; set by the access-code page. */
  professionalId = '';
  /** The signed-in patient's id; set by the access-code page. */
  patientId = '';
  /** Highest reminder id known to be in use. */
  lastNotificationId = 0;
  /** The appointment documents of the professional's `schedule`, in the order changes arrived. */
  readonly listEvents: DocumentData[] = [];
  /** The professional's blocked regions, as last read; each reading makes a new list. */
  listRegions: readonly RegionMap[] = Object.freeze([]);
  /** The attended appointment still waiting for a survey answer. */
  pendentEvent: EventsModel | null = null;
  /** The patient's stored survey answers, as the last search read them and this device stored them. */
  readonly listSatisfaction: SatisfactionModel[] = [];

  private readonly _cloud: Cloud;
  private readonly _notifications: Notifications;
  private readonly _clock: Clock;
  private readonly _preferences: Preferences | undefined;
  private readonly _timeZone: () => string;
  private readonly _log: Logger;
  readonly notificationsSchedules: NotificationsSchedules;

  private readonly _eventsModelListController = new ReplaySubject<readonly EventsModel[]>(1);
  private readonly _regionsListController = new ReplaySubject<readonly RegionMap[]>(1);
  private readonly _settingsController = new ReplaySubject<SettingsModel>(1);
  private readonly _pendentSatisfactionController = new ReplaySubject<EventsModel | null>(1);
  private readonly _patientColorController = new ReplaySubject<number>(1);
  private readonly _outEventsModelList = this._eventsModelListController.asObservable();
  private readonly _outRegionsList = this._regionsListController.asObservable();
  private readonly _outSettings = this._settingsController.asObservable();
  private readonly _outPendentSatisfaction = this._pendentSatisfactionController.asObservable();
  private readonly _outPatientColor = this._patientColorController.pipe(distinctUntilChanged());
  /** The regions reading published a list; an empty reading then publishes the empty list. */
  private _regionsShown = false;
  private _scheduleStream: Unsubscribe | null = null;
  /** The survey search: the list it last searched, the list waiting for the next round, the running rounds. */
  private _surveyEvents: readonly EventsModel[] = [];
  private _surveyNext: readonly EventsModel[] | null = null;
  private _surveyRun: Promise<void> | null = null;
  /** Answers stored from this device, so that a search that read before they landed cannot offer them again. */
  private readonly _answeredHere: SatisfactionModel[] = [];
  /** A screen asked for the settings or regions before the professional was known. */
  private _waiting = { settings: false, regions: false };
  /** Records already read, by map, so that a publication reads only what changed. */
  private _read = new WeakMap<DocumentData, EventsModel | null>();
  /** The document each map of `listEvents` came from. */
  private readonly _docIds = new WeakMap<DocumentData, string>();

  constructor(services: AppointmentServices) {
    this._cloud = services.cloud;
    this._notifications = services.notifications;
    this._clock = services.clock;
    this._preferences = services.preferences;
    this._timeZone = services.timeZone;
    this._log = services.log ?? logger('AppointmentBloc');
    this.notificationsSchedules =
      services.schedules ??
      new NotificationsSchedules({ notifications: services.notifications, timeZone: services.timeZone, clock: services.clock });
  }

  /** The professional's appointments (every patient's); unreadable documents are left out. */
  get outEventsModelList(): Observable<readonly EventsModel[]> {
    return this._outEventsModelList;
  }

  get outRegionsList(): Observable<readonly RegionMap[]> {
    return this._outRegionsList;
  }

  get outSettings(): Observable<SettingsModel> {
    return this._outSettings;
  }

  get outPendentSatisfaction(): Observable<EventsModel | null> {
    return this._outPendentSatisfaction;
  }

  /**
   * The palette colour the professional gave the patient (`users/{patientId}` "color"), read at
   * each `recoverPatientColor` and after every change the professional makes to one of the
   * patient's appointments (a confirmation often comes with a colour).
   */
  get outPatientColor(): Observable<number> {
    return this._outPatientColor;
  }

  /** Reads the patient's calendar colour and publishes it. */
  async recoverPatientColor(): Promise<void> {
    const patientId = this.patientId;
    if (patientId === '') return;
    const snapshot = await this._cloud.store.getDocument(paths.user(patientId));
    const color = snapshot.data()?.color;
    if (patientId === this.patientId && typeof color === 'number' && Number.isSafeInteger(color)) this._patientColorController.next(color);
  }

  /** Follows the professional's `schedule`, from an empty list; a later start starts over. */
  changesAppointmentsListener(): void {
    if (this.professionalId === '') return;
    this._scheduleStream?.();
    this._scheduleStream = null;
    this.listEvents.length = 0;
    this._read = new WeakMap();
    this._scheduleStream = this._cloud.store.listen(
      paths.schedule(this.professionalId),
      (snapshot) => this._onSchedule(snapshot),
      (error) => this._log.warn('schedule listener failed', error),
    );
    // A calendar opened before the link learns the professional's settings now.
    if (this._waiting.settings) this._quietly(this.recoverSettings(), 'reading the settings');
    if (this._waiting.regions) this._quietly(this.recoverRegionsCalendar(), 'reading the regions');
  }

  private _onSchedule(snapshot: CollectionSnapshot): void {
    let ownChanged = false;
    for (const change of snapshot.changes) {
      const data = change.doc.data();
      const docId = lastSegment(change.doc.path);
      if (change.type === 'added') {
        this._append(data, docId);
      } else if (change.type === 'modified') {
        // By the stored id, and by the document: the copy from before the id was written goes too.
        this._removeWhere(data.id, docId);
        this._append(data, docId);
        if (data.idPatient === this.patientId && this.patientId !== '') ownChanged = true;
      } else {
        this._removeWhere(docId, docId);
      }
      this._publishEvents();
    }
    if (ownChanged) this._quietly(this.recoverPatientColor(), 'reading the patient\'s colour');
  }

  private _append(data: DocumentData, docId: string): void {
    this._docIds.set(data, docId);
    this.listEvents.push(data);
  }

  private _removeWhere(id: FieldValue | undefined, docId: string): void {
    let kept = 0;
    for (const map of this.listEvents) {
      if (map.id !== id && this._docIds.get(map) !== docId) this.listEvents[kept++] = map;
    }
    this.listEvents.length = kept;
  }

  private _publishEvents(): void {
    const records: EventsModel[] = [];
    for (const map of this.listEvents) {
      let record = this._read.get(map);
      if (record === undefined) {
        try {
          record = EventsModel.fromMap(map);
        } catch (e) {
          this._log.warn('an unreadable appointment was left out', e);
          record = null;
        }
        this._read.set(map, record);
      }
      if (record !== null) records.push(record);
    }
    this.notificationIdCreate(records);
    this._eventsModelListController.next(records);
  }

  /**
   * Writes a request with status "aguardando", its id and its recurrence rule, done once the device
   * holds it (a refusal before that rejects); the patient joins the professional's registry if
   * missing. Answers the new appointment's id.
   */
  async saveEvents(event: EventsModel): Promise<string> {
    if (this.professionalId === '') throw new Error('No professional is linked');
    const store = this._cloud.store;
    const schedule = paths.schedule(this.professionalId);
    // The id is made here, so the request is one write that the device holds even offline.
    const id = store.newId(schedule);
    const map = { ...event.toMap(), status: REQUEST_STATUS, id, recurrenceRule: event.exceptionDates.length > 0 ? id : '' };
    await heldWrite(store, store.set(childDoc(schedule, id), map), (e) => this._log.warn('the request was refused', e));
    this._quietly(this._register(this.professionalId, event.idPatient), 'adding to the patient registry');
    return id;
  }

  /** Adds the patient to the professional's registry when not there yet. */
  private async _register(professionalId: string, patientId: string): Promise<void> {
    const patients = await this._cloud.store.getCollection(paths.patients(professionalId));
    if (!patients.some((doc) => doc.data().id === patientId)) await this._cloud.store.add(paths.patients(professionalId), { id: patientId });
  }

  /** Publishes the professional's settings, merged over all documents, or the defaults. */
  async recoverSettings(): Promise<void> {
    this._waiting.settings = this.professionalId === '';
    if (this.professionalId === '') return;
    const docs = await this._cloud.store.getCollection(paths.settings(this.professionalId));
    const merged: DocumentData = {};
    for (const doc of docs) Object.assign(merged, doc.data());
    if (merged.id === undefined || merged.id === null) {
      this._settingsController.next(defaultSettings());
      return;
    }
    const daysFree = merged.daysFree;
    if (Array.isArray(daysFree)) {
      merged.daysFree = daysFree.map((d) => (typeof d === 'number' ? Math.trunc(d) : d));
    }
    this._settingsController.next(SettingsModel.fromMap(merged));
  }

  /** Publishes the professional's blocked regions; nothing when there are none. */
  async recoverRegionsCalendar(): Promise<void> {
    this._waiting.regions = this.professionalId === '';
    if (this.professionalId === '') return;
    const docs = await this._cloud.store.getCollection(paths.region(this.professionalId));
    const regions: RegionMap[] = [];
    for (const doc of docs) {
      const list = doc.get('region');
      if (!Array.isArray(list)) throw new TypeError('A region document needs a list "region"');
      for (const element of list) regions.push(readRegion(element));
    }
    this.listRegions = Object.freeze(regions);
    // None at all publishes nothing, unless regions were shown before and the professional removed them.
    if (docs.length > 0 || this._regionsShown) this._regionsListController.next(this.listRegions);
    this._regionsShown = docs.length > 0;
  }

  /** Sets `lastNotificationId` to the highest reminder id of `events`; unchanged when they hold none. */
  notificationIdCreate(events: readonly EventsModel[]): void {
    let highest: number | null = null;
    try {
      for (const event of events) {
        for (const id of integerIds(event.idNotification as FieldValue[])) if (highest === null || id > highest) highest = id;
      }
    } catch (e) {
      this._log.warn('a reminder id is not an integer', e);
      return;
    }
    if (highest !== null) this.lastNotificationId = highest;
  }

  /**
   * Brings the reminders on the device in line with the patient's appointments: cancels those of
   * no appointment of the patient and of appointments that have started, creates missing ones of
   * future appointments. The chat notification (id 0) is never pending and stays.
   */
  async updateNotifications(localeName: string): Promise<void> {
    if (this.professionalId === '') return;
    let own: EventsModel[];
    let pendingIds: Set<number>;
    try {
      const docs = await this._cloud.store.getCollection(paths.schedule(this.professionalId));
      own = [];
      for (const doc of docs) {
        if (doc.data().idPatient !== this.patientId) continue;
        try {
          own.push(EventsModel.fromSnapshot(doc));
        } catch (e) {
          this._log.warn('an unreadable appointment has no reminders', e);
        }
      }
      pendingIds = new Set((await this._notifications.pending()).map((p) => p.id));
    } catch (e) {
      this._log.warn('reminder maintenance failed', e);
      return;
    }
    const ownIds = new Set<number>();
    for (const event of own) for (const id of event.idNotification) if (typeof id === 'number') ownIds.add(id);

    const known = await this._scheduledReminders();
    for (const id of [...pendingIds]) {
      if (ownIds.has(id)) continue;
      this._quietly(this.cancelNotification(id), 'cancelling a stray reminder');
      pendingIds.delete(id);
    }

    const now = this._clock.now().getTime();
    const zone = this._timeZone();
    const tasks = own.map(async (event) => {
      const name = reminderName(event.eventName);
      const start = DateConvert.dateCompleteConvert(event.from);
      const ids = event.idNotification;
      if (startInstant(start, zone).getTime() < now) {
        for (const id of ids) {
          if (typeof id === 'number' && pendingIds.has(id)) {
            this._quietly(this.cancelNotification(id), 'cancelling a past reminder');
            pendingIds.delete(id);
          }
        }
        return;
      }
      const schedules = this.notificationsSchedules;
      const operations = [
        schedules.notificationZoneScheduleInstantBloc.bind(schedules),
        schedules.notificationZoneSchedule6Bloc.bind(schedules),
        schedules.notificationZoneSchedule24Bloc.bind(schedules),
      ];
      for (let k = 0; k < operations.length && k < ids.length; k++) {
        const id = ids[k];
        if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
        // One this device already scheduled and that is no longer pending has fired.
        if (pendingIds.has(id) || known.has(id)) continue;
        await operations[k](start, name, id, localeName);
        pendingIds.add(id);
        known.add(id);
      }
    });
    const results = await Promise.allSettled(tasks);
    for (const r of results) if (r.status === 'rejected') this._log.warn('a reminder could not be scheduled', r.reason);
    await this._rememberReminders([...known].filter((id) => ownIds.has(id)));
  }

  /** Notes reminder ids this device scheduled (the editor's, after a save). */
  async rememberScheduled(ids: readonly number[]): Promise<void> {
    const known = await this._scheduledReminders();
    for (const id of ids) known.add(id);
    await this._rememberReminders([...known]);
  }

  private async _scheduledReminders(): Promise<Set<number>> {
    if (!this._preferences) return new Set();
    try {
      const list = (await this._preferences.getStringList(SCHEDULED_REMINDERS_KEY)) ?? [];
      return new Set(list.map(Number).filter(Number.isSafeInteger));
    } catch (e) {
      this._log.warn('reading the scheduled reminders failed', e);
      return new Set();
    }
  }

  private async _rememberReminders(ids: readonly number[]): Promise<void> {
    if (!this._preferences) return;
    try {
      await this._preferences.setStringList(SCHEDULED_REMINDERS_KEY, ids.map(String));
    } catch (e) {
      this._log.warn('noting the scheduled reminders failed', e);
    }
  }

  /**
   * Publishes on `outPendentSatisfaction` the patient's last attended appointment in `events` that
   * has no stored answer, or null. A call while a search runs waits for it, and the latest list is
   * searched once more after it; an older list is never published over a newer one.
   */
  getPatientSatisfaction(events: readonly EventsModel[]): Promise<void> {
    if (this.professionalId === '') return Promise.resolve();
    this._surveyNext = events;
    this._surveyRun ??= this._searchSatisfaction();
    return this._surveyRun;
  }

  private async _searchSatisfaction(): Promise<void> {
    try {
      while (this._surveyNext !== null) {
        const events = this._surveyNext;
        this._surveyNext = null;
        const patientId = this.patientId;
        let stored: SatisfactionModel[];
        try {
          const docs = await this._cloud.store.getCollection(paths.satisfaction(patientId));
          stored = docs.map((doc) => SatisfactionModel.fromSnapshot(doc));
        } catch (e) {
          if (this._surveyNext !== null) continue;
          throw e;
        }
        if (this._surveyNext !== null) continue;
        const ids = new Set(stored.map((a) => a.id));
        const missing = this._answeredHere.filter((a) => a.idPatient === patientId && !ids.has(a.id));
        this.listSatisfaction.length = 0;
        this.listSatisfaction.push(...stored, ...missing);
        this._surveyEvents = events;
        this._publishPendent();
      }
    } finally {
      this._surveyRun = null;
    }
  }

  private _publishPendent(): void {
    const answered = new Set(this.listSatisfaction.map((a) => a.idEvent));
    let pendent: EventsModel | null = null;
    for (const event of this._surveyEvents) {
      if (event.status === storedStatus.attended && event.idPatient === this.patientId && !answered.has(event.id)) pendent = event;
    }
    this.pendentEvent = pendent;
    this._pendentSatisfactionController.next(pendent);
  }

  /**
   * Stores the answers under the patient's document with their new id, then publishes the next
   * appointment waiting for an answer (null when none). Done once the device holds the write; a
   * refusal before that is reported to the caller and changes nothing.
   */
  async savePatientSatisfaction(answers: SatisfactionModel): Promise<void> {
    const store = this._cloud.store;
    const collection = paths.satisfaction(answers.idPatient);
    const id = store.newId(collection);
    const map = { ...answers.toMap(), id };
    await heldWrite(store, store.set(childDoc(collection, id), map), (e) => this._log.warn('the survey answers were refused', e));
    const saved = new SatisfactionModel({ ...answers, id });
    this.listSatisfaction.push(saved);
    this._answeredHere.push(saved);
    this._publishPendent();
  }

  /** Cancels one notification (the chat screen cancels the chat notification, id 0). */
  async cancelNotification(id: number): Promise<void> {
    await this._notifications.cancel(id);
  }

  private _quietly(work: Promise<unknown>, what: string): void {
    work.catch((e: unknown) => this._log.warn(`${what} failed`, e));
  }

  dispose(): void {
    this._eventsModelListController.complete();
    this._regionsListController.complete();
    this._settingsController.complete();
    this._pendentSatisfactionController.complete();
    this._patientColorController.complete();
    this._scheduleStream?.();
    this._scheduleStream = null;
  }
}
