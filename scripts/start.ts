// npm start: builds the web app when its sources changed, starts the local cloud serving it,
// seeds a demo professional into an empty store and prints how to use it.
import { AdminClient, seedLanguage } from '../server/admin/adminClient';
import { USAGE as COMPANION_USAGE } from '../server/companion';
import { limitsFromEnv } from '../server/limits';
import { startServer } from '../server/server';
import { paths } from '../src/cloud';
import { cipherConfigs, decodeBase64, decryptWithKey } from '../src/crypto';
import { loadEnv } from './env';
import { ensureWebBuild } from './webBuild';

async function demoAccessCode(admin: AdminClient): Promise<{ name: string; code: string }> {
  if (!(await admin.hasProfessionals())) {
    // In the terminal's language (or DEMO_LANGUAGE), so a newcomer reads the demo in their own.
    const seeded = await admin.seed({ language: seedLanguage(process.env) });
    return { name: seeded.name, code: seeded.accessCode };
  }
  const [first] = await admin.cloud.store.getCollection(paths.professionals());
  const data = first.data();
  let code = '(not readable with these cipher settings)';
  try {
    code = decryptWithKey(first.id, decodeBase64(String(data.passwordPatient)), cipherConfigs().code);
  } catch {
    // another deployment's settings
  }
  return { name: String(data.name), code };
}

/** The command lines of the companion's usage text, as typed in a terminal. */
function companionCommands(): string {
  return COMPANION_USAGE.split('\n')
    .filter((line) => /^ {2}\S/.test(line))
    .map((line) => `    npm run companion -- ${line.trim().replace(/ {2,}/, '\n        ')}`)
    .join('\n');
}

async function start(): Promise<void> {
  const demo = loadEnv();
  const staticDir = ensureWebBuild();
  const port = Number(process.env.PORT ?? 8080);
  const adminKey = process.env.LOCAL_CLOUD_ADMIN_KEY ?? '';
  const server = await startServer({
    port,
    host: process.env.HOST ?? '127.0.0.1',
    dataDir: 'data',
    staticDir,
    adminKey,
    publicUrl: process.env.LOCAL_CLOUD_PUBLIC_URL || undefined,
    // A newcomer's terminal shows failures only; LOCAL_CLOUD_LOG=all adds a line per request.
    logRequests: process.env.LOCAL_CLOUD_LOG === 'all',
    limits: limitsFromEnv(process.env),
  });
  const admin = AdminClient.connect(`http://127.0.0.1:${server.port}`, adminKey);
  const { name, code } = await demoAccessCode(admin);
  await admin.close();

  const address = `http://localhost:${server.port}`;
  console.log(`
  The app is running at ${address}

  Demo professional: ${name}
  Access code:       ${code}

  Create an account on the login page, then type the access code.
  Act as the professional from another terminal, for example
    npm run companion -- say "Hello! How are you today?"
  with any of these commands (P is a patient's e-mail or id; by default the patient who linked last):
${companionCommands()}

  Data is kept in ./data (delete it to start over). Password-reset mails: ${server.outbox}
  A new ./data is seeded in the terminal's language; DEMO_LANGUAGE=pt-BR (or en-US) npm start chooses.
  Only failures are logged here; LOCAL_CLOUD_LOG=all npm start logs a line per request.
  Stop with Ctrl+C.`);
  if (demo.some((k) => k.startsWith('EXPO_PUBLIC_CIPHER') || k === 'LOCAL_CLOUD_ADMIN_KEY')) {
    console.log('  Using the demo cipher settings and admin key of .env.example (local use only).\n');
  }
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
