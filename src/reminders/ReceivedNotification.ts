/** A notification delivered while the app is in the foreground (older Apple systems). */
export class ReceivedNotification {
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: string | null;

  constructor(fields: { title?: string | null; body?: string | null; payload?: string | null } = {}) {
    this.title = fields.title ?? null;
    this.body = fields.body ?? null;
    this.payload = fields.payload ?? null;
    Object.freeze(this);
  }
}
