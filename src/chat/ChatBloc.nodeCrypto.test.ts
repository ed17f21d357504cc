// The engine's suite again, with payloads decrypted as the app does under Node: node:crypto.
import { platformDecoder } from '@/crypto';
import { chatFixtureMode } from '@/testing/chatEngine';

chatFixtureMode.decoder = platformDecoder();
if (chatFixtureMode.decoder.name !== 'node:crypto') throw new Error(`the app decodes with ${chatFixtureMode.decoder.name} here`);
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./ChatBloc.test');
