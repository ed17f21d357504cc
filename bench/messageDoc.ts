// A stored text message as the companion app writes it; free of Node modules, so pages can use it.

import type { DocumentData, Timestamp } from '@/cloud/types';

/** The stored fields of a text message whose payload is already encrypted. */
export function textMessageDoc(id: string, uid: string, date: Timestamp, text: string): DocumentData {
  return {
    id,
    uid,
    date,
    text,
    img: '',
    audio: '',
    type: 'text',
    visualized: false,
    received: false,
    played: false,
    recordingTime: '00:00',
    sent: false,
  };
}
