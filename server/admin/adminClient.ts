import { randomBytes, randomInt } from 'node:crypto';
import WebSocket from 'ws';
import { type Cloud, type DocumentData, Timestamp, filePaths, paths } from '@/cloud';
import { createLocalCloud, type WebSocketConstructor } from '@/cloud/local';
import { cipherConfigs, decodeBase64, decryptWithKey, encryptWithKey } from '@/crypto';
import { drawAvatar } from './avatar';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomText(length: number, alphabet: string): string {
  return Array.from(randomBytes(length), (b) => alphabet[b % alphabet.length]).join('');
}

export function newProfessionalId(): string {
  return randomText(28, ID_CHARS);
}

/** A five-character access code without look-alike characters. */
export function newAccessCode(): string {
  return Array.from({ length: 5 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('');
}

export interface SeedOptions {
  readonly professionalId?: string;
  readonly accessCode?: string;
  readonly name?: string;
}

export interface SeededProfessional {
  readonly professionalId: string;
  readonly accessCode: string;
  readonly name: string;
}

export interface DecodedMessage {
  readonly id: string;
  readonly uid: string;
  readonly type: string;
  readonly text: string;
  readonly date: Timestamp;
  readonly received: boolean;
  readonly visualized: boolean;
  readonly sent: boolean;
  readonly played: boolean;
}

export const DEMO_SPECIALTIES = ['Psychology', 'Nutrition', 'Physiotherapy', 'Speech therapy'];

/** The professional's side of the store, as the companion app would act on it. */
export class AdminClient {
  private constructor(readonly cloud: Cloud) {}

  static connect(url: string, adminKey: string): AdminClient {
    if (!adminKey) throw new Error('LOCAL_CLOUD_ADMIN_KEY is not set.');
    const cloud = createLocalCloud({
      url,
      adminKey,
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      heartbeatMs: 0,
    });
    return new AdminClient(cloud);
  }

  close(): Promise<void> {
    return this.cloud.close();
  }

  /** Whether any professional exists. */
  async hasProfessionals(): Promise<boolean> {
    return (await this.cloud.store.getCollection(paths.professionals())).length > 0;
  }

  /** A demo professional with every collection the app reads. */
  async seed(options: SeedOptions = {}): Promise<SeededProfessional> {
    const { store, files } = this.cloud;
    const id = options.professionalId ?? newProfessionalId();
    const accessCode = options.accessCode ?? newAccessCode();
    const name = options.name ?? 'Dr. Helena Moraes';

    const photo = filePaths.raw(`kelvora/${id}/profile/photo.png`);
    await files.upload(photo, drawAvatar(), 'image/png');
    const img = await files.downloadUrl(photo);

    await store.set(paths.professional(id), {
      id,
      name,
      cpf: '000.000.000-00',
      email: 'helena.moraes@example.com',
      phone: '+55 11 90000-0000',
      specialty: ['Psychology', 'Nutrition'],
      img,
      description:
        'Clinical psychologist with fifteen years of practice in anxiety, stress and sleep care. ' +
        'Sessions are calm, practical and confidential; bring your questions, and we will set goals together. ' +
        'Use the chat for short questions between sessions and the calendar to request a time that suits you.',
      evaluation: 0,
      calls: 0,
      sex: 'F',
      birthDate: '1980-04-12',
      passwordPatient: encryptWithKey(id, accessCode, cipherConfigs().code),
    });
    await store.set(paths.generalProfessionals(), { specialties: DEMO_SPECIALTIES });
    await store.set(paths.releaseKey(id), { language: 'en_US' });
    await store.add(paths.settings(id), {
      id: 'default',
      initialHour: 8.5,
      finalHour: 18.5,
      consultationTime: 50,
      daysFree: [6, 7],
    });
    await store.add(paths.region(id), {
      region: [
        {
          startTime: '2026-01-05T12:00:00.000',
          endTime: '2026-01-05T13:00:00.000',
          recurrenceRule: 'FREQ=DAILY;INTERVAL=1',
          recurrenceExceptionDates: [],
        },
      ],
    });
    for (const banner of ['banner-1', 'banner-2']) {
      const path = filePaths.raw(`kelvora/${id}/banners/${banner}.png`);
      await files.upload(path, drawAvatar(320), 'image/png');
      await store.add(paths.banners(id), { img: await files.downloadUrl(path) });
    }
    const posts = [
      'Sleep well: keep a regular bedtime, dim the lights an hour before, and leave the phone outside the bedroom.',
      'Short breaks help: five minutes of slow breathing between tasks lowers stress more than one long pause.',
    ];
    for (const text of posts) {
      const postId = await store.add(paths.posts(id), { id: '', img, text });
      await store.update(paths.post(id, postId), { id: postId });
    }
    await store.add(paths.plans(id), { id: 'monthly', sessions: 4, price: 480.0 });
    return { professionalId: id, accessCode, name };
  }

  /** Sends a professional's text message, encrypted as the app expects. */
  async say(professionalId: string, patientUid: string, text: string, at: Date = new Date()): Promise<string> {
    const { store } = this.cloud;
    // The conversation header lets listeners on the conversations find this one.
    await store.set(paths.conversation(professionalId, patientUid), { id: patientUid });
    const id = await store.add(paths.messages(professionalId, patientUid), { id: '' });
    const message: DocumentData = {
      id,
      uid: professionalId,
      date: Timestamp.fromDate(at),
      text: encryptWithKey(id, text, cipherConfigs().message),
      img: '',
      audio: '',
      type: 'text',
      visualized: false,
      received: false,
      played: false,
      recordingTime: '',
      sent: true,
    };
    await store.update(paths.message(professionalId, patientUid, id), message);
    return id;
  }

  /** The conversation with its texts decrypted. */
  async messages(professionalId: string, patientUid: string): Promise<DecodedMessage[]> {
    const docs = await this.cloud.store.getCollection(paths.messages(professionalId, patientUid));
    return docs
      .map((doc) => doc.data())
      .filter((d) => typeof d.id === 'string' && d.id !== '')
      .map((d) => ({
        id: d.id as string,
        uid: d.uid as string,
        type: d.type as string,
        text: d.type === 'text' && d.text ? decryptWithKey(d.id as string, decodeBase64(d.text as string), cipherConfigs().message) : '',
        date: d.date as Timestamp,
        received: d.received === true,
        visualized: d.visualized === true,
        sent: d.sent === true,
        played: d.played === true,
      }))
      .sort((a, b) => a.date.compareTo(b.date));
  }

  /** Marks the patient's messages as the professional's app does when it reads them. */
  async markPatientMessages(
    professionalId: string,
    patientUid: string,
    flags: { received?: boolean; visualized?: boolean },
  ): Promise<number> {
    const own = (await this.messages(professionalId, patientUid)).filter((m) => m.uid === patientUid);
    for (const m of own) {
      await this.cloud.store.update(paths.message(professionalId, patientUid, m.id), { ...flags });
    }
    return own.length;
  }

  /** Link documents of a patient (for checks). */
  async links(patientUid: string): Promise<string[]> {
    const docs = await this.cloud.store.getCollection(paths.userProfessionalLinks(patientUid));
    return docs.map((d) => String(d.data().idProfessional));
  }

  async patientsOf(professionalId: string): Promise<string[]> {
    const docs = await this.cloud.store.getCollection(paths.patients(professionalId));
    return docs.map((d) => String(d.data().id));
  }
}
