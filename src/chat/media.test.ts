import { filePaths, paths } from '@/cloud/paths';
import type { CloudFiles, CloudStore } from '@/cloud/types';
import { CameraPermissionError } from '@/platform/camera';
import { photoOf } from '@/platform/camera/memory';
import { MessageModel } from '@/records';
import { type ChatFixture,chatFixture } from '@/testing/chatEngine';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { messageId, storedMessage } from '@/testing/messages';

import { EMPTY_REFERENCE, parseReference, referenceJson } from './media';

const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** Records store and file operations, marking when each one finished. */
function trace(f: ChatFixture): string[] {
  const log: string[] = [];
  const store: CloudStore = f.cloud.store;
  const files: CloudFiles = f.cloud.files;
  const wrap = <A extends unknown[], R>(name: string, fn: (...args: A) => Promise<R>) => (...args: A) => {
    log.push(`${name} ${String(args[0])}`);
    return fn(...args);
  };
  store.getDocument = wrap('get', store.getDocument);
  store.delete = wrap('delete', store.delete);
  files.delete = wrap('deleteFile', files.delete);
  return log;
}

const messagePath = (n: number) => paths.message(PROFESSIONAL_ID, PATIENT_ID, messageId(n));

describe('uploadAudio', () => {
  it('stores the recording at the voice path, registers it and stamps the catalogue id', async () => {
    const f = chatFixture({ now: new Date(1_738_581_630_456) });
    f.audio.storage.files.set('documents/record/audio_1.mp3', Uint8Array.from([0xff, 0xfb, 9, 9]));

    const reference = await f.bloc.uploadAudio('documents/record/audio_1.mp3');
    await f.settle();

    const object = `kelvora/${PROFESSIONAL_ID}/messages/audio/audio1738581630456}.jpg`;
    expect(f.backend.filePathList()).toEqual([object]);
    expect(f.backend.file(filePaths.raw(object))).toMatchObject({ bytes: Uint8Array.from([0xff, 0xfb, 9, 9]), contentType: 'audio/mpeg' });
    expect(f.cloud.readUrl(reference.url)).toEqual(Uint8Array.from([0xff, 0xfb, 9, 9]));
    expect(f.cloud.dump(paths.audioItem(PROFESSIONAL_ID, reference.idCatalog))).toEqual({
      ref: object,
      audio: reference.url,
      id: reference.idCatalog,
    });
  });

  it('keeps going with an empty address when none can be had after the upload', async () => {
    const f = chatFixture();
    f.audio.storage.files.set('r.mp3', Uint8Array.of(1));
    f.cloud.failNext('downloadUrl', 'unavailable');
    const reference = await f.bloc.uploadAudio('r.mp3');
    expect(reference.url).toBe('');
    expect(f.cloud.dump(paths.audioItem(PROFESSIONAL_ID, reference.idCatalog))).toMatchObject({ audio: '' });
  });

  it('takes the next millisecond’s name when the upload of a name is refused', async () => {
    const f = chatFixture({ now: new Date(1_738_581_630_456) });
    f.audio.storage.files.set('r.mp3', Uint8Array.of(7));
    f.cloud.failNext('upload', 'permission-denied');
    f.cloud.failNext('upload', 'permission-denied');
    const reference = await f.bloc.uploadAudio('r.mp3');
    const object = `kelvora/${PROFESSIONAL_ID}/messages/audio/audio1738581630458}.jpg`;
    expect(f.backend.filePathList()).toEqual([object]);
    expect(f.cloud.dump(paths.audioItem(PROFESSIONAL_ID, reference.idCatalog))).toMatchObject({ ref: object });
  });

  it('gives up after a few refused names', async () => {
    const f = chatFixture();
    f.audio.storage.files.set('r.mp3', Uint8Array.of(7));
    for (let n = 0; n < 10; n++) f.cloud.failNext('upload', 'permission-denied');
    await expect(f.bloc.uploadAudio('r.mp3')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(f.backend.filePathList()).toEqual([]);
    expect(f.cloud.docs(paths.audioItems(PROFESSIONAL_ID))).toEqual([]);
  });

  it('fails without registering anything when the upload fails', async () => {
    const f = chatFixture();
    f.audio.storage.files.set('r.mp3', Uint8Array.of(1));
    f.cloud.failNext('upload', 'unavailable');
    await expect(f.bloc.uploadAudio('r.mp3')).rejects.toMatchObject({ code: 'unavailable' });
    expect(f.cloud.docs(paths.audioItems(PROFESSIONAL_ID))).toEqual([]);
  });
});

describe('selectImageCamera', () => {
  it('uploads the photo under a version-1 UUID and registers it', async () => {
    const f = chatFixture();
    f.camera.next(photoOf(PHOTO));

    const reference = await f.bloc.selectImageCamera();
    await f.settle();

    expect(f.camera.requests).toEqual([{ maxWidth: 500, maxHeight: 500 }]);
    const object = `kelvora/${PROFESSIONAL_ID}/messages/images/00000001-e8f1-11ef-8000-0123456789ab`;
    expect(f.backend.filePathList()).toEqual([object]);
    expect(f.backend.file(filePaths.raw(object))?.contentType).toBe('image/jpeg');
    expect(f.cloud.dump(paths.photoItem(PROFESSIONAL_ID, reference.idCatalog))).toEqual({
      ref: object,
      img: reference.url,
      id: reference.idCatalog,
    });
  });

  it('returns the empty reference when no photo was taken, uploading nothing', async () => {
    const f = chatFixture();
    expect(await f.bloc.selectImageCamera()).toEqual(EMPTY_REFERENCE);
    expect(f.backend.filePathList()).toEqual([]);
    expect(f.cloud.docs(paths.photoItems(PROFESSIONAL_ID))).toEqual([]);
  });

  it('fails when the camera is refused', async () => {
    const f = chatFixture();
    f.camera.next(new CameraPermissionError());
    await expect(f.bloc.selectImageCamera()).rejects.toBeInstanceOf(CameraPermissionError);
  });
});

describe('deleteMessage', () => {
  /** A sent photo or voice message with its catalogue document and stored file. */
  async function sentMedia(f: ChatFixture, type: 'image' | 'audio') {
    let reference;
    if (type === 'image') {
      f.camera.next(photoOf(PHOTO));
      reference = await f.bloc.selectImageCamera();
    } else {
      f.audio.storage.files.set('a.mp3', Uint8Array.of(1));
      reference = await f.bloc.uploadAudio('a.mp3');
    }
    f.companion.seed(messagePath(1), storedMessage(messageId(1), { type, reference, uid: PATIENT_ID }));
    await f.settle();
    const catalogue = type === 'image' ? paths.photoItem(PROFESSIONAL_ID, reference.idCatalog) : paths.audioItem(PROFESSIONAL_ID, reference.idCatalog);
    const object = f.backend.filePathList()[0];
    return { reference, catalogue, object };
  }

  const model = (type: string) => MessageModel.fromMap({ ...storedMessage(messageId(1), { type, uid: PATIENT_ID }) });

  it('deletes a text message\'s document and nothing else', async () => {
    const f = chatFixture();
    f.companion.seed(messagePath(1), storedMessage(messageId(1), { uid: PATIENT_ID }));
    f.backend.putFile(filePaths.raw('kelvora/x/messages/images/keep'), Uint8Array.of(1), 'image/jpeg');
    const log = trace(f);
    expect(await f.bloc.deleteMessage(model('text'))).toBe(true);
    await f.settle();
    expect(log).toEqual([`delete ${messagePath(1)}`]);
    expect(f.cloud.dump(messagePath(1))).toBeUndefined();
    expect(f.backend.filePathList()).toEqual(['kelvora/x/messages/images/keep']);
  });

  it.each(['image', 'audio'] as const)('deletes a message of type %s, then its catalogue document, then its file', async (type) => {
    const f = chatFixture();
    const { catalogue, object } = await sentMedia(f, type);
    const log = trace(f);

    expect(await f.bloc.deleteMessage(model(type))).toBe(true);
    await f.settle();

    expect(log).toEqual([`get ${messagePath(1)}`, `delete ${messagePath(1)}`, `get ${catalogue}`, `delete ${catalogue}`, `deleteFile ${object}`]);
    expect(f.cloud.dump(messagePath(1))).toBeUndefined();
    expect(f.cloud.dump(catalogue)).toBeUndefined();
    expect(f.backend.filePathList()).toEqual([]);
  });

  it('waits for the photo message\'s deletion before the catalogue, but not for the voice message\'s', async () => {
    const order = async (type: 'image' | 'audio') => {
      const f = chatFixture();
      const { catalogue } = await sentMedia(f, type);
      const events: string[] = [];
      const del = f.cloud.store.delete;
      f.cloud.store.delete = async (path) => {
        await new Promise((resolve) => setImmediate(resolve));
        await del(path);
        events.push(`deleted ${path === catalogue ? 'catalogue' : 'message'}`);
      };
      const get = f.cloud.store.getDocument;
      f.cloud.store.getDocument = (path) => {
        if (path === catalogue) events.push('read catalogue');
        return get(path);
      };
      await f.bloc.deleteMessage(model(type));
      return events;
    };
    expect(await order('image')).toEqual(['deleted message', 'read catalogue', 'deleted catalogue']);
    expect(await order('audio')).toEqual(['read catalogue', 'deleted message', 'deleted catalogue']);
  });

  it('stops after the message when the catalogue document is missing: the file stays', async () => {
    const f = chatFixture();
    const { catalogue, object } = await sentMedia(f, 'image');
    f.backend.writeDoc(catalogue, undefined);
    expect(await f.bloc.deleteMessage(model('image'))).toBe(false);
    expect(f.cloud.dump(messagePath(1))).toBeUndefined();
    expect(f.backend.filePathList()).toEqual([object]);
  });

  it('deletes nothing when the stored reference cannot be decoded', async () => {
    const f = chatFixture();
    const { catalogue, object } = await sentMedia(f, 'image');
    f.companion.seed(messagePath(1), { ...storedMessage(messageId(1), { type: 'image', uid: PATIENT_ID }), img: 'garbled' });
    expect(await f.bloc.deleteMessage(model('image'))).toBe(false);
    expect(f.cloud.dump(messagePath(1))).toBeDefined();
    expect(f.cloud.dump(catalogue)).toBeDefined();
    expect(f.backend.filePathList()).toEqual([object]);
  });

  it('loses only the message document of a photo message sent without a photo', async () => {
    const f = chatFixture();
    f.companion.seed(messagePath(1), storedMessage(messageId(1), { type: 'image', uid: PATIENT_ID, reference: EMPTY_REFERENCE }));
    f.backend.putFile(filePaths.raw('kelvora/x/messages/images/keep'), Uint8Array.of(1), 'image/jpeg');
    expect(await f.bloc.deleteMessage(model('image'))).toBe(false);
    expect(f.cloud.dump(messagePath(1))).toBeUndefined();
    expect(f.backend.filePathList()).toEqual(['kelvora/x/messages/images/keep']);
  });
});

describe('media references', () => {
  it('round-trips through its JSON text, members in order', () => {
    const text = referenceJson({ idCatalog: 'c1', url: 'https://x/y?a=1&b="2"' });
    expect(text.startsWith('{"idCatalog":"c1","url":')).toBe(true);
    expect(parseReference(text)).toEqual({ idCatalog: 'c1', url: 'https://x/y?a=1&b="2"' });
  });

  it.each(['null', '[]', '{"url":"u"}', '{"idCatalog":1,"url":"u"}', 'nope'])('rejects %s', (text) => {
    expect(() => parseReference(text)).toThrow();
  });
});
