import { filePath, filePaths, paths } from '@/cloud/paths';
import type { Cloud, FieldValue, UploadSource } from '@/cloud/types';
import { cipherConfigs } from '@/crypto';
import { MP3_CONTENT_TYPE } from '@/platform/audio';
import type { Clock } from '@/shell/clock';
import { type Logger, logger, type LogLine, warnings } from '@/shell/log';

import { type MediaReference,uploadUnderFreeName } from './media';
import { type DecodedMessage,decodeReference, PAYLOAD_FIELD } from './messageCodec';

export interface MediaServices {
  readonly cloud: Cloud;
  readonly clock: Clock;
  /** Version-1 UUIDs, for the names of photos. */
  readonly newUuid: () => string;
  /** Where failures nobody is told of go; defaults to the diagnostics log. */
  readonly log?: Logger;
}

/** The photos and recordings of a conversation: uploaded and registered in the professional's catalogue, or deleted. */
export class ChatMedia {
  private readonly _cloud: Cloud;
  private readonly _clock: Clock;
  private readonly _newUuid: () => string;
  private readonly _log: LogLine;

  constructor(services: MediaServices) {
    this._cloud = services.cloud;
    this._clock = services.clock;
    this._newUuid = services.newUuid;
    this._log = warnings(services.log ?? logger('ChatMedia'));
  }

  /** Uploads a recording under a free name of the moment and registers it in the catalogue. */
  async uploadAudio(professionalId: string, source: UploadSource): Promise<MediaReference> {
    const millis = await uploadUnderFreeName(this._clock.now().getTime(), (ms) =>
      this._cloud.files.upload(filePaths.chatAudio(professionalId, ms), source, MP3_CONTENT_TYPE),
    );
    const object = filePaths.chatAudio(professionalId, millis);
    const url = await this._downloadUrl(object);
    const ref = this._cloud.files.fullPath(object);
    const id = await this._cloud.store.add(paths.audioItems(professionalId), { ref, audio: url });
    this._issue(this._cloud.store.update(paths.audioItem(professionalId, id), { id }), 'catalogue id');
    return { idCatalog: id, url };
  }

  /** Uploads a photo and registers it in the catalogue. */
  async uploadPhoto(professionalId: string, source: UploadSource, contentType: string): Promise<MediaReference> {
    const object = filePaths.chatImage(professionalId, this._newUuid());
    await this._cloud.files.upload(object, source, contentType);
    const url = await this._downloadUrl(object);
    const ref = this._cloud.files.fullPath(object);
    const id = await this._cloud.store.add(paths.photoItems(professionalId), { ref, img: url });
    this._issue(this._cloud.store.update(paths.photoItem(professionalId, id), { id }), 'catalogue id');
    return { idCatalog: id, url };
  }

  /**
   * Deletes a message; for a photo or a voice message also its catalogue document and stored file.
   * Stops at the first step that fails, keeping what was already deleted. True when all went.
   */
  async deleteMessage(professionalId: string, patientId: string, message: Pick<DecodedMessage, 'id' | 'type'>): Promise<boolean> {
    const store = this._cloud.store;
    try {
      const doc = paths.message(professionalId, patientId, message.id);
      if (message.type === 'text') {
        this._issue(store.delete(doc), 'message deletion');
        return true;
      }
      if (message.type !== 'image' && message.type !== 'audio') return false;
      const image = message.type === 'image';
      const stored: FieldValue | undefined = (await store.getDocument(doc)).data()?.[PAYLOAD_FIELD[message.type]];
      const reference = decodeReference(message.id, stored, cipherConfigs().message);
      if (image) await store.delete(doc);
      else this._issue(store.delete(doc), 'message deletion');
      const item = image ? paths.photoItem(professionalId, reference.idCatalog) : paths.audioItem(professionalId, reference.idCatalog);
      const ref = (await store.getDocument(item)).get('ref');
      if (typeof ref !== 'string') throw new TypeError('the catalogue entry has no text "ref"');
      await store.delete(item);
      await this._cloud.files.delete(filePath(ref));
      return true;
    } catch (error) {
      this._log(`deleting message ${message.id} stopped`, error);
      return false;
    }
  }

  private _downloadUrl(object: Parameters<Cloud['files']['downloadUrl']>[0]): Promise<string> {
    return this._cloud.files.downloadUrl(object).catch((error: unknown) => {
      this._log('no download address', error);
      return '';
    });
  }

  /** A write nobody waits for: its failure goes to the debug log. */
  private _issue(write: Promise<unknown>, what: string): void {
    write.catch((error: unknown) => this._log(`${what} failed`, error));
  }
}
