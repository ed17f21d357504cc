import { composeMessage, recordingTimeText } from './compose';

describe('composeMessage', () => {
  const now = new Date('2025-04-02T23:30:00-03:00');

  it.each([
    ['a text message', { type: 'text', text: 'Oi' }, { text: 'Oi', img: '', audio: '' }],
    ['a photo message', { type: 'image', image: { idCatalog: 'c', url: 'https://p' } }, { text: '', img: 'https://p', audio: '' }],
    ['a voice message', { type: 'audio', recording: { idCatalog: 'c', url: 'https://a' } }, { text: '', img: '', audio: 'https://a' }],
  ] as const)('composes %s with its payload field and all flags false', (_name, input, payload) => {
    const message = composeMessage({ patientId: 'pat', recordedSeconds: 0, locale: 'en_US', now, ...input });
    expect(message.toMap()).toMatchObject({
      id: '',
      uid: 'pat',
      type: input.type,
      ...payload,
      visualized: false,
      received: false,
      played: false,
      sent: false,
      recordingTime: '00:00',
    });
    expect(message.date.toDate()).toEqual(now);
  });

  it.each([
    [0, 'en_US', '00:00'],
    [7, 'en_US', '00:07'],
    [7, 'pt_BR', '00:07'],
    [125, 'pt_BR', '02:05'],
  ])('writes %i recorded seconds in %s as %s', (seconds, locale, text) => {
    expect(recordingTimeText(seconds, locale, now)).toBe(text);
  });

  it('carries the last recording\'s length on a text message', () => {
    expect(composeMessage({ type: 'text', text: 'depois', patientId: 'p', recordedSeconds: 7, locale: 'en_US', now }).recordingTime).toBe('00:07');
  });
});
