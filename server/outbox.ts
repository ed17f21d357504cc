import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { randomId } from './ids';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Where outgoing mail goes: files in a folder, or a list in memory. */
export interface Outbox {
  /** Folder path, or "memory". */
  readonly location: string;
  send(mail: Mail): void;
  /** Mails kept in memory (empty for a folder outbox). */
  readonly sent: readonly Mail[];
  /** Removes every mail to `to` (compared without case): an account deleted leaves none behind. */
  forget(to: string): void;
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function folderOutbox(dir: string): Outbox {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return {
    location: dir,
    sent: [],
    send(mail) {
      if (/[\r\n,;]/.test(mail.to)) throw new Error('A mail address may not break the header');
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomId(8)}.eml`;
      const body = [
        'From: no-reply@localhost',
        `To: ${mail.to}`,
        `Subject: ${mail.subject}`,
        `Date: ${new Date().toUTCString()}`,
        'Content-Type: text/plain; charset=utf-8',
        '',
        mail.text,
        '',
      ].join('\r\n');
      // The mail holds a reset link: readable by the owner only.
      writeFileSync(join(dir, name), body, { mode: 0o600 });
    },
    forget(to) {
      for (const name of readdirSync(dir)) {
        if (!name.endsWith('.eml')) continue;
        const file = join(dir, name);
        const header = /^To: (.*)$/m.exec(readFileSync(file, 'utf8').split('\r\n\r\n')[0]);
        if (header && sameAddress(header[1], to)) rmSync(file, { force: true });
      }
    },
  };
}

export function memoryOutbox(): Outbox {
  const sent: Mail[] = [];
  return {
    location: 'memory',
    sent,
    send: (mail) => void sent.push(mail),
    forget(to) {
      for (let i = sent.length - 1; i >= 0; i--) if (sameAddress(sent[i].to, to)) sent.splice(i, 1);
    },
  };
}
