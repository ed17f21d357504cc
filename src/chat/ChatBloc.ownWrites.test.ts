// The engine's suite again, with the back end reporting the patient's own writes before the server
// accepts them, as the hosted store does.
import { chatFixtureMode } from '@/testing/chatEngine';

chatFixtureMode.ownWritesFirst = true;
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./ChatBloc.test');
