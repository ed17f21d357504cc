import { distinctUntilChanged, map, type Subscription } from 'rxjs';

import { paths } from '@/cloud/paths';
import type { Cloud, Unsubscribe } from '@/cloud/types';
import type { BackgroundEvent } from '@/platform/background';
import type { Notifications } from '@/platform/notifications';
import type { Preferences } from '@/platform/preferences';
import { type Logger, logger, type LogLine, warnings } from '@/shell/log';

import { BackgroundBloc } from './BackgroundBloc';

/** What the service's context offers the watcher: the running service and its own facilities. */
export interface ServiceInstance {
  /** Android: the service shows its ongoing notification; elsewhere nothing. */
  setAsForegroundService(): void;
  /** Android: the ongoing notification goes away; elsewhere nothing. */
  setAsBackgroundService(): void;
  /** Ends the service. */
  stopSelf(): void;
}

export interface ServiceContext {
  readonly service: ServiceInstance;
  readonly notifications: Notifications;
  readonly preferences: Preferences;
  readonly timeZone: () => string;
  readonly log?: Logger;
}

/**
 * The service's side: hears the named events, keeps at most one watcher, and keeps it on the
 * patient signed in on its connection (sign-out stops it; the next sign-in starts one).
 */
export class WatcherService {
  private _cloud: Cloud | null = null;
  private _auth: Subscription | null = null;
  private _watcher: BackgroundBloc | null = null;
  /** The patient's professional links: a link made or changed later starts a new watcher. */
  private _links: Unsubscribe | null = null;
  /** Bumped by every start and stop; a start that an older one outlives does nothing. */
  private _generation = 0;
  /** Set by the first foreground or background event: until then no watcher runs. */
  private _requested = false;
  private _stopped = false;
  private readonly _log: LogLine;
  private readonly _logger: Logger;

  constructor(private readonly context: ServiceContext) {
    this._logger = context.log ?? logger('background');
    this._log = warnings(this._logger);
  }

  /** The running watcher, if any. */
  get watcher(): BackgroundBloc | null {
    return this._watcher;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  /** The service start: writes its "hello" mark. */
  async start(): Promise<void> {
    await this.context.preferences.setString('hello', 'world');
  }

  /** Uses `cloud` from now on (null for none); a watcher on the earlier one stops. */
  useCloud(cloud: Cloud | null): void {
    if (this._stopped || cloud === this._cloud) return;
    this._auth?.unsubscribe();
    this._auth = null;
    this._stopWatcher();
    this._cloud = cloud;
    if (cloud === null) return;
    this._auth = cloud.auth
      .authState()
      .pipe(
        map((user) => user?.uid ?? null),
        distinctUntilChanged(),
      )
      .subscribe((uid) => {
        this._stopWatcher();
        if (uid !== null && this._requested) void this._startWatcher();
      });
  }

  event(event: BackgroundEvent): void {
    if (this._stopped) return;
    switch (event) {
      case 'setAsForeground':
        this.context.service.setAsForegroundService();
        this._requested = true;
        void this._startWatcher();
        break;
      case 'setAsBackground':
        this.context.service.setAsBackgroundService();
        this._requested = true;
        void this._startWatcher();
        break;
      case 'stopService':
        this.stop();
        this.context.service.stopSelf();
        break;
    }
  }

  stop(): void {
    this._stopped = true;
    this._auth?.unsubscribe();
    this._auth = null;
    this._stopWatcher();
  }

  private _stopWatcher(): void {
    this._generation++;
    this._watcher?.dispose();
    this._watcher = null;
    this._links?.();
    this._links = null;
  }

  private _followLinks(cloud: Cloud, watcher: BackgroundBloc, generation: number): void {
    if (watcher.patientId === '') return;
    this._links = cloud.store.listen(
      paths.userProfessionalLinks(watcher.patientId),
      (snapshot) => {
        if (generation !== this._generation) return;
        let linked = '';
        for (const doc of snapshot.docs) {
          const id = doc.data().idProfessional;
          if (typeof id === 'string') linked = id;
        }
        if (linked !== '' && linked !== watcher.professionalId) void this._startWatcher();
      },
      (error) => this._log('link listener failed', error),
    );
  }

  private async _startWatcher(): Promise<void> {
    this._stopWatcher();
    const cloud = this._cloud;
    if (cloud === null || this._stopped) return;
    const generation = this._generation;
    const watcher = new BackgroundBloc({
      cloud,
      notifications: this.context.notifications,
      timeZone: this.context.timeZone,
      log: this._logger,
    });
    this._watcher = watcher;
    try {
      watcher.getPatient();
      await watcher.getProfessional();
    } catch (error) {
      this._log('the watcher did not start', error);
      if (generation === this._generation) this._stopWatcher();
      return;
    }
    if (generation !== this._generation) return;
    this._followLinks(cloud, watcher, generation);
    watcher.changesMessagesListener();
  }
}
