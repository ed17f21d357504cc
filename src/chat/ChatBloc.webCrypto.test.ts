// The engine's suite again, with payloads decrypted by native WebCrypto, asynchronously.
import { webcrypto } from 'node:crypto';

import { type SubtleAes,webCryptoDecoder } from '@/crypto';
import { chatFixtureMode } from '@/testing/chatEngine';

chatFixtureMode.decoder = webCryptoDecoder(webcrypto.subtle as unknown as SubtleAes);
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./ChatBloc.test');
