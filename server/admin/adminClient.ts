import { randomBytes, randomInt } from 'node:crypto';

import WebSocket from 'ws';

import { type Cloud, type DocumentData, filePaths, paths,Timestamp } from '@/cloud';
import { createLocalCloud, type WebSocketConstructor } from '@/cloud/local';
import { cipherConfigs, decodeBase64, decryptWithKey, encryptWithKey } from '@/crypto';

import { knownLanguage, type PageLanguage } from '../languages';
import { drawAvatar } from './avatar';
import { attendAppointment } from './history';
import { drawPoster } from './poster';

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

/** The languages the demo professional can be seeded in: those of the local cloud's own pages. */
export type SeedLanguage = PageLanguage;

export interface SeedOptions {
  /** The language of the demo texts (description, specialties, posts, notes); English by default. */
  readonly language?: SeedLanguage;
  readonly professionalId?: string;
  readonly accessCode?: string;
  readonly name?: string;
  /** The seed's clock, for the demo appointments of next week. */
  readonly now?: Date;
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
export const DEMO_REGION_RULE = 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR';
/** A patient of the demo professional who is not the one using the app (notes as seeded in English). */
export const DEMO_OTHER_PATIENT = { id: 'demoOtherPatient0000000000001', name: 'Marcos Tavares', obs: 'Prefers mornings; knee surgery in March.' };

/** What the demo professional says, in each seed language. */
export const DEMO_TEXTS: Readonly<
  Record<SeedLanguage, { description: string; specialties: string[]; posts: [string, string]; otherObs: string; releaseLanguage: string }>
> = {
  'en-US': {
    description:
      'Clinical psychologist with fifteen years of practice in anxiety, stress and sleep care. ' +
      'Sessions are calm, practical and confidential; bring your questions, and we will set goals together. ' +
      'Use the chat for short questions between sessions and the calendar to request a time that suits you.',
    specialties: DEMO_SPECIALTIES,
    posts: [
      'Sleep well: keep a regular bedtime, dim the lights an hour before, and leave the phone outside the bedroom.',
      'Short breaks help: five minutes of slow breathing between tasks lowers stress more than one long pause.',
    ],
    otherObs: DEMO_OTHER_PATIENT.obs,
    releaseLanguage: 'en_US',
  },
  'pt-BR': {
    description:
      'Psicóloga clínica com quinze anos de prática no cuidado da ansiedade, do estresse e do sono. ' +
      'As sessões são tranquilas, práticas e confidenciais; traga suas dúvidas e definiremos metas juntos. ' +
      'Use o chat para perguntas curtas entre as sessões e o calendário para pedir um horário que seja bom para você.',
    specialties: ['Psicologia', 'Nutrição', 'Fisioterapia', 'Fonoaudiologia'],
    posts: [
      'Durma bem: mantenha um horário regular para deitar, diminua as luzes uma hora antes e deixe o celular fora do quarto.',
      'Pausas curtas ajudam: cinco minutos de respiração lenta entre as tarefas diminuem o estresse mais do que uma pausa longa.',
    ],
    otherObs: 'Prefere manhãs; cirurgia no joelho em março.',
    releaseLanguage: 'pt_BR',
  },
};

/**
 * The language `npm start` seeds in: DEMO_LANGUAGE when it names one (pt-BR, en-US), else the
 * terminal's (LC_ALL, LC_MESSAGES, LANG, the first one set): Portuguese for any "pt", else English.
 */
export function seedLanguage(env: Readonly<Record<string, string | undefined>>): SeedLanguage {
  const named = env.DEMO_LANGUAGE?.trim();
  const known = knownLanguage(named);
  if (known !== null) return known;
  if (named?.toLowerCase() === 'pt') return 'pt-BR';
  if (named?.toLowerCase() === 'en') return 'en-US';
  const locale = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v !== undefined && v !== '') ?? '';
  return /^pt([_.@-]|$)/i.test(locale) ? 'pt-BR' : 'en-US';
}

/**
 * Demo image sizes in pixels: the banner is drawn at most 440x220 points on a phone and 600x300 on
 * wide screens, a post at most 156 and 300; both stay sharp at three pixels per point on a phone
 * and two on a desktop.
 */
export const DEMO_BANNER = [1440, 720] as const;
export const DEMO_POST = 600;

const pad = (n: number) => String(n).padStart(2, '0');
/** Local "yyyy-MM-ddTHH:mm:ss.000" of the next week's `weekday` (1 Monday) at `hour`. */
export function nextWeekAt(now: Date, weekday: number, hour: number, minute = 0): string {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) + 7);
  const d = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + weekday - 1, hour, minute);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
}

/** The professional's side of the store, as the companion app would act on it. */
export class AdminClient {
  private constructor(readonly cloud: Cloud) {}

  /** Acts through a cloud client already signed in with the admin key. */
  static over(cloud: Cloud): AdminClient {
    return new AdminClient(cloud);
  }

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
    const texts = DEMO_TEXTS[options.language ?? 'en-US'];

    const photo = filePaths.raw(`kelvora/${id}/profile/photo.png`);
    await files.upload(photo, drawAvatar(), 'image/png');
    const img = await files.downloadUrl(photo);

    await store.set(paths.professional(id), {
      id,
      name,
      cpf: '000.000.000-00',
      email: 'helena.moraes@example.com',
      phone: '+55 11 90000-0000',
      specialty: texts.specialties.slice(0, 2),
      img,
      description: texts.description,
      evaluation: 0,
      calls: 0,
      sex: 'F',
      birthDate: '1980-04-12',
      passwordPatient: encryptWithKey(id, accessCode, cipherConfigs().code),
    });
    await store.set(paths.generalProfessionals(), { specialties: texts.specialties });
    await store.set(paths.releaseKey(id), { language: texts.releaseLanguage });
    await store.add(paths.settings(id), {
      id: 'default',
      initialHour: 8,
      finalHour: 18,
      consultationTime: 50,
      daysFree: [6, 7],
    });
    // Lunch, blocked every working day.
    await store.add(paths.region(id), {
      region: [
        {
          startTime: '2026-01-05T12:00:00.000',
          endTime: '2026-01-05T13:00:00.000',
          recurrenceRule: DEMO_REGION_RULE,
          recurrenceExceptionDates: [],
        },
      ],
    });
    await this.seedOtherPatient(id, options.now ?? new Date(), texts);
    await this.seedHome(id, options.language);
    await store.add(paths.plans(id), { id: 'monthly', sessions: 4, price: 480.0 });
    return { professionalId: id, accessCode, name };
  }

  /** Banners (two documents share one image) and posts, one of them without a text. */
  async seedHome(professionalId: string, language: SeedLanguage = 'en-US'): Promise<void> {
    const { store, files } = this.cloud;
    const [sleep, breaks] = DEMO_TEXTS[language].posts;
    const upload = async (name: string, image: Uint8Array) => {
      const path = filePaths.raw(`kelvora/${professionalId}/home/${name}.png`);
      await files.upload(path, image, 'image/png');
      return files.downloadUrl(path);
    };
    const banner = await upload('banner', drawPoster(DEMO_BANNER[0], DEMO_BANNER[1], [255, 0, 255], [120, 40, 200]));
    for (let i = 0; i < 2; i++) await store.add(paths.banners(professionalId), { img: banner });
    const posts: [string, [number, number, number], [number, number, number]][] = [
      [sleep, [60, 90, 200], [200, 120, 220]],
      [breaks, [30, 150, 120], [220, 220, 120]],
      ['', [230, 120, 60], [150, 40, 120]],
    ];
    for (const [index, [text, from, to]] of posts.entries()) {
      const img = await upload(`post-${index + 1}`, drawPoster(DEMO_POST, DEMO_POST, from, to));
      const postId = await store.add(paths.posts(professionalId), { id: '', img, text });
      await store.update(paths.post(professionalId, postId), { id: postId });
    }
  }

  /** Two confirmed appointments of another patient, next week on Tuesday 14:00 and Wednesday 09:00. */
  private async seedOtherPatient(professionalId: string, now: Date, texts: (typeof DEMO_TEXTS)[SeedLanguage]): Promise<void> {
    const { store } = this.cloud;
    const other = DEMO_OTHER_PATIENT;
    await store.add(paths.patients(professionalId), { id: other.id, active: true });
    for (const [weekday, hour] of [
      [2, 14],
      [3, 9],
    ]) {
      const appointmentId = await store.add(paths.schedule(professionalId), {
        id: '',
        from: nextWeekAt(now, weekday, hour),
        to: nextWeekAt(now, weekday, hour, 50),
        eventName: other.name,
        background: 14,
        isAllDay: false,
        description: texts.specialties[2],
        status: 'aguardando',
        obs: texts.otherObs,
        idNotification: [901 + weekday * 3, 902 + weekday * 3, 903 + weekday * 3],
        idProfessional: professionalId,
        idPatient: other.id,
        confirmation: true,
        recurrenceRule: '',
        exceptionDates: [],
        idPayment: '',
        startTimeZone: '',
        endTimeZone: '',
      });
      await store.update(paths.scheduleDoc(professionalId, appointmentId), { id: appointmentId });
    }
  }

  /**
   * Confirms a patient's request: the given one, or the patient's latest unconfirmed one.
   * Answers the appointment's id, or null when the patient has none waiting.
   */
  async confirmRequest(professionalId: string, patientUid: string, appointmentId?: string): Promise<string | null> {
    const { store } = this.cloud;
    let id = appointmentId ?? null;
    if (id === null) {
      const own = await store.queryEqual(paths.schedule(professionalId), 'idPatient', patientUid);
      const waiting = own.filter((d) => d.data().confirmation === false && d.data().id !== '');
      waiting.sort((a, b) => String(a.data().from).localeCompare(String(b.data().from)));
      id = waiting.length > 0 ? waiting[waiting.length - 1].id : null;
    }
    if (id === null) return null;
    await store.update(paths.scheduleDoc(professionalId, id), { confirmation: true });
    return id;
  }

  /** Marks a patient's appointment attended and confirmed: the given one, else the latest. Answers its id. */
  attendAppointment(professionalId: string, patientUid: string, appointmentId?: string): Promise<string> {
    return attendAppointment(this.cloud.store, professionalId, patientUid, appointmentId);
  }

  /** Gives a patient a colour of the calendar palette (0 to 17; -1 for none). */
  async setPatientColour(patientUid: string, colour: number): Promise<void> {
    if (!Number.isInteger(colour) || colour < -1 || colour > 17) throw new RangeError(`No palette colour ${colour}`);
    await this.cloud.store.update(paths.user(patientUid), { color: colour });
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
