/** @jest-environment node */
import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { Timestamp } from '@/cloud';
import type { LocalCloud } from '@/cloud/local/LocalCloud';
import { docPath, paths } from '@/cloud/paths';

import type { RunningServer } from './server';
import { startTestServer, TEST_ADMIN_KEY, testClient } from './testing';

/**
 * Runs the companion command as a child process against a test server, and judges it by exit code,
 * printed text and what an admin client then finds in the store. The setup links two patients to
 * one professional so that the default choice of patient can be told apart from the named one. The
 * cases share this data and run in order, so messages sent by one are still there for the next.
 */
const P = 'proCompanion01';
// Linked first, under a link document whose id sorts last.
const EARLIER = 'patientEarlier';
const LATER = 'patientLater';
let server: RunningServer;
let admin: LocalCloud;

/**
 * Resolves on failure too, with the exit code, so that a test can examine an expected error. No
 * shell is involved: a text with spaces stays one argument. Values in env come last and override
 * the server's address and key.
 */
function companion(args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string; err: string }> {
  const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  return new Promise((resolve) => {
    execFile(
      tsx,
      [join(__dirname, 'companion.ts'), ...args],
      { env: { ...process.env, LOCAL_CLOUD_URL: server.url, LOCAL_CLOUD_ADMIN_KEY: TEST_ADMIN_KEY, ...env } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

/**
 * Writes a message as if the patient had sent it, with both flags false, so that a flag found true
 * later was set by the command.
 */
async function patientMessage(patient: string, id: string): Promise<void> {
  await admin.store.set(paths.message(P, patient, id), {
    id,
    uid: patient,
    date: Timestamp.fromDate(new Date()),
    text: '',
    type: 'text',
    received: false,
    visualized: false,
    sent: true,
    played: false,
  });
}

/**
 * A missing document gives undefined flags, which fail the comparison instead of throwing here.
 */
async function flags(patient: string, id: string): Promise<{ received: unknown; visualized: unknown }> {
  const data = (await admin.store.getDocument(paths.message(P, patient, id))).data() ?? {};
  return { received: data.received, visualized: data.visualized };
}

beforeAll(async () => {
  server = await startTestServer();
  admin = testClient(server, { admin: true });
  await admin.store.set(paths.professional(P), { id: P, name: 'Dr Demo' });
  for (const [patient, linkId] of [
    [EARLIER, 'zzzLink'],
    [LATER, 'aaaLink'],
  ]) {
    // Awaited in turn, so the order of writing is the reverse of the order of ids: choosing the
    // highest id would pick zzzLink and the wrong patient.
    await admin.store.set(docPath('professionals', P, 'patients', linkId), { id: patient, active: true });
    await admin.store.set(docPath('users', patient, 'professionals', linkId), { idProfessional: P, active: true });
  }
});

afterAll(async () => {
  await admin.close();
  await server.close();
});

describe('companion CLI', () => {
  it('says to the patient who linked last when no patient is named', async () => {
    const run = await companion(['say', 'Hello there']);
    expect(run.err).toBe('');
    expect(run.out).toContain(`Sent to ${LATER}.`);
    expect(await admin.store.getCollection(paths.messages(P, LATER))).toHaveLength(1);
    // Holds only while this case runs before the next one, which writes to this very conversation.
    expect(await admin.store.getCollection(paths.messages(P, EARLIER))).toHaveLength(0);
  });

  it('says to a named patient in the conversation with the professional it linked to', async () => {
    const run = await companion(['say', 'Hi', '--patient', EARLIER]);
    expect(run.out).toContain(`Sent to ${EARLIER}.`);
    expect(await admin.store.getCollection(paths.messages(P, EARLIER))).toHaveLength(1);
  });

  it.each([
    ['mark-received', { received: true, visualized: false }, 'received.'],
    ['mark-read', { received: true, visualized: true }, 'received and read.'],
  ])('%s sets %j on the patient’s messages', async (command, expected, said) => {
    // A message of its own for each command: mark-read has to set received itself and cannot
    // profit from the mark-received run.
    const id = `m-${command}`;
    await patientMessage(LATER, id);
    const run = await companion([command]);
    expect(run.out).toContain(said);
    expect(await flags(LATER, id)).toEqual(expected);
  });

  it.each([
    ['a wrong admin key', { LOCAL_CLOUD_ADMIN_KEY: 'not-the-key' }, 'refused the admin key'],
    ['no admin key', { LOCAL_CLOUD_ADMIN_KEY: '' }, 'No admin key: set LOCAL_CLOUD_ADMIN_KEY'],
    ['a cloud that is not running', { LOCAL_CLOUD_URL: 'http://127.0.0.1:9' }, 'cannot be reached'],
  ])('says what is wrong with %s', async (_, env, message) => {
    // Any command but help would do, since the key and the connection are checked before the
    // command is looked at.
    const run = await companion(['read'], env);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
    // That text would mean a refused key had got past the opening check and failed only at a later
    // request.
    expect(run.err).not.toContain('Sign in first');
  });
});
