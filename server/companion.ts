// The professional's side from the command line: npm run companion -- <command> [...]
import { paths } from '@/cloud';

import { loadEnv } from '../scripts/env';
import { AdminClient, seedLanguage } from './admin/adminClient';
import { AdminSocket } from './admin/adminSocket';
import { attendAppointment, seedHistory } from './admin/history';

/**
 * Runs one command against the cloud server over two admin connections: a socket that knows who is
 * linked to whom, and a client that works on the stored data. Commands about a conversation first
 * settle its professional and patient, from --patient or from the latest link, and then act on
 * that pair. Options are cut out of the argument list before the positional arguments are read. A
 * failure travels as an exception to the bottom of the file, which prints its message and exits
 * with code 1.
 */
export const USAGE = `Usage: npm run companion -- <command>

  seed                         create a demo professional (prints its access code)
  say <text> [--patient P]     send the professional's text message to a patient
  read [--patient P]           print the conversation, decrypted
  mark-received [--patient P]  mark the patient's messages received
  mark-read [--patient P]      mark the patient's messages received and visualized
  history [--patient P]        record a plan, a payment and past appointments for the patient
  attend [ID] [--patient P]    mark an appointment (default: the patient's latest) attended and confirmed
  confirm [ID] [--patient P] [--color N]
                               confirm an appointment request (by default the patient's latest
                               unconfirmed one); --color gives the patient palette colour N (0-17)

P is a patient's e-mail or user id; by default the patient who linked last, with the
professional linked to.
The server address comes from LOCAL_CLOUD_URL (default http://localhost:8080),
the admin key from LOCAL_CLOUD_ADMIN_KEY.`;

/**
 * Removes the flag and its value from args, so that only positional arguments remain: ['Hi',
 * '--patient', 'P'] returns 'P' and leaves ['Hi']. A flag in last place has no value and gives
 * undefined, just like an absent one.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  args.splice(i, 2);
  return value;
}

/**
 * Fallback for a patient without a linked professional: takes the first one the store lists.
 */
async function firstProfessional(admin: AdminClient): Promise<string> {
  const pros = await admin.cloud.store.getCollection(paths.professionals());
  if (pros.length === 0) throw new Error('No professional yet: run "npm run companion -- seed" first.');
  return pros[0].id;
}

/** The professional and patient of the conversation a command acts on. */
async function conversationOf(
  admin: AdminClient,
  socket: AdminSocket,
  wanted: string | undefined,
): Promise<{ pro: string; patient: string }> {
  if (!wanted) {
    const last = await socket.lastLink();
    if (last === null) throw new Error('No patient has linked with the access code yet.');
    return { pro: last.professionalId, patient: last.patientUid };
  }
  let patient = wanted;
  // The @ decides: an e-mail is looked up among the users and must match, while anything else is
  // taken as a user id without a lookup here.
  if (wanted.includes('@')) {
    const found = await admin.cloud.store.queryEqual(paths.users(), 'email', wanted);
    if (found.length === 0) throw new Error(`No patient with the e-mail ${wanted}.`);
    patient = found[0].id;
  }
  // The list of professionals is read only when the patient has no link, so a linked patient never
  // ends up in someone else's conversation.
  const pro = (await socket.linkedProfessionalOf(patient)) ?? (await firstProfessional(admin));
  return { pro, patient };
}

/** The finance side: a patient's history, and marking an appointment attended. */
async function historyCommand(
  admin: AdminClient,
  socket: AdminSocket,
  command: 'history' | 'attend',
  args: string[],
  wanted: string | undefined,
) {
  const { pro, patient } = await conversationOf(admin, socket, wanted);
  if (command === 'history') {
    const seeded = await seedHistory(admin.cloud.store, pro, patient);
    console.log(`Payment ${seeded.paymentId} for ${seeded.paid.length} appointments; unpaid ${seeded.unpaid}.`);
  } else {
    // Without an ID, args[0] is undefined and the choice of appointment is left to
    // attendAppointment.
    const id = await attendAppointment(admin.cloud.store, pro, patient, args[0]);
    console.log(`Appointment ${id} attended.`);
  }
}

async function run(argv: string[]): Promise<void> {
  // Has to come before the address and key are read from process.env below.
  loadEnv();
  // A copy, because shift and option both change the list they work on.
  const args = [...argv];
  const command = args.shift();
  // Answered before any connection is made, so help works without a server or a key.
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  // An empty LOCAL_CLOUD_URL counts as unset. PORT matters only then: with PORT=9000 the command
  // looks for a local server on port 9000.
  const url = process.env.LOCAL_CLOUD_URL || `http://localhost:${process.env.PORT || 8080}`;
  const adminKey = process.env.LOCAL_CLOUD_ADMIN_KEY ?? '';
  // Checks the key first: a refused one would only show later as "Sign in first".
  const socket = await AdminSocket.open(url, adminKey);
  const admin = AdminClient.connect(url, adminKey);
  try {
    // Taken out before the switch, so that say does not send the flag as text and attend and
    // confirm find their ID in args[0].
    const wanted = option(args, '--patient');
    switch (command) {
      case 'seed': {
        const seeded = await admin.seed({ language: seedLanguage(process.env) });
        console.log(`Demo professional: ${seeded.name} (${seeded.professionalId})`);
        console.log(`Access code: ${seeded.accessCode}`);
        break;
      }
      case 'say': {
        // Unquoted words are joined with single spaces. The check for empty text comes before the
        // patient is looked up, so nothing is asked of the server for it.
        const text = args.join(' ').trim();
        if (!text) throw new Error('Nothing to say: npm run companion -- say "Hello!"');
        const { pro, patient } = await conversationOf(admin, socket, wanted);
        await admin.say(pro, patient, text);
        console.log(`Sent to ${patient}.`);
        break;
      }
      case 'read': {
        const { pro, patient } = await conversationOf(admin, socket, wanted);
        for (const m of await admin.messages(pro, patient)) {
          const who = m.uid === pro ? 'professional' : 'patient';
          // Only text is printed in full; another kind shows as its type, such as [image].
          console.log(`${m.date.toDate().toISOString()} ${who}: ${m.type === 'text' ? m.text : `[${m.type}]`}`);
        }
        break;
      }
      case 'mark-received':
      case 'mark-read': {
        const { pro, patient } = await conversationOf(admin, socket, wanted);
        const read = command === 'mark-read';
        // mark-read sets received as well, so it never leaves a message read but not received.
        // mark-received passes no visualized value at all.
        const n = await admin.markPatientMessages(pro, patient, read ? { received: true, visualized: true } : { received: true });
        console.log(`Marked ${n} messages ${read ? 'received and read' : 'received'}.`);
        break;
      }
      case 'history':
      case 'attend':
        await historyCommand(admin, socket, command, args, wanted);
        break;
      case 'confirm': {
        // Must come out before args[0] is read: in "confirm --color 3" the flag would otherwise be
        // taken for the ID.
        const colour = option(args, '--color');
        const { pro, patient } = await conversationOf(admin, socket, wanted);
        // Done before the confirmation, so the colour is stored even when no request turns out to
        // be waiting.
        if (colour !== undefined) await admin.setPatientColour(patient, Number(colour));
        const id = await admin.confirmRequest(pro, patient, args[0]);
        // Having nothing to confirm is a normal outcome: it is printed and the exit code stays 0.
        console.log(id === null ? `${patient} has no request waiting.` : `Confirmed ${id}.`);
        break;
      }
      default:
        // Reached only after both connections are open, so without a server a mistyped command
        // reports the connection error instead.
        throw new Error(`Unknown command "${command}".\n\n${USAGE}`);
    }
  } finally {
    // Runs after errors too; a connection left open could keep the process from ending.
    socket.close();
    await admin.close();
  }
}

// npm start imports USAGE; only a direct run acts.
if (require.main === module) {
  run(process.argv.slice(2)).catch((e: unknown) => {
    // Prints the message without the stack, because most errors thrown above are instructions to
    // the user.
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
