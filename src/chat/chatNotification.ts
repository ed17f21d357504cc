import { paths } from '@/cloud/paths';
import { type Cloud,Timestamp } from '@/cloud/types';
import { ProfessionalModel } from '@/records';
import { formatDate } from '@/shell/dateFormat';
import { textIn } from '@/shell/i18n';
import type { LogLine } from '@/shell/log';

// What the chat notification of a message shows; the chat engine and the background watcher share it.

const NAME_LENGTH = 10;
const TEXT_LENGTH = 20;

/** The first `length` characters and "..." when the text is longer. */
export function cutText(text: string, length: number): string {
  const chars = Array.from(text);
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : text;
}

/** What the notification reads of a decoded message. */
export interface NotifiedMessage {
  readonly uid?: unknown;
  readonly type?: unknown;
  readonly date?: unknown;
  readonly text?: unknown;
  readonly recordingTime?: unknown;
}

export interface ChatContent {
  readonly title: string;
  readonly body: string;
}

/**
 * Title and body of the chat notification of a decoded message, dates in `locale` and `zone`.
 * Null for a type that raises none; throws when no professional has the sender's id.
 */
export function chatContent(
  message: NotifiedMessage,
  professionals: readonly ProfessionalModel[],
  locale: string,
  zone: string,
): ChatContent | null {
  const sender = professionals.find((p) => p.id === message.uid);
  if (!sender) throw new Error(`no professional ${String(message.uid)}`);
  const name = cutText(sender.name, NAME_LENGTH);
  switch (message.type) {
    case 'text': {
      const date = message.date;
      if (!(date instanceof Timestamp)) throw new TypeError('the message has no time stamp');
      const when = date.toDate();
      const text = typeof message.text === 'string' ? message.text : '';
      return {
        title: textIn(locale, 'chatNotification', {
          date: formatDate(when, 'Md', locale, zone),
          time: formatDate(when, 'jm', locale, zone),
        }),
        body: `${name} : ${cutText(text, TEXT_LENGTH)}`,
      };
    }
    case 'audio':
      return { title: name, body: textIn(locale, 'voiceMessage', { time: String(message.recordingTime) }) };
    case 'image':
      return { title: name, body: textIn(locale, 'photoMessage') };
    default:
      return null;
  }
}

/** Every professional of the store; a document that is not a professional is logged and skipped. */
export async function readProfessionals(cloud: Cloud, log: LogLine): Promise<ProfessionalModel[]> {
  const docs = await cloud.store.getCollection(paths.professionals());
  const professionals: ProfessionalModel[] = [];
  for (const doc of docs) {
    try {
      professionals.push(ProfessionalModel.fromSnapshot(doc));
    } catch (error) {
      log(`skipping professional ${doc.id}`, error);
    }
  }
  return professionals;
}
