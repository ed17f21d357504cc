// The chat engine as the benchmarks build it: memory devices, no log; free of Node modules.
import { ChatBloc } from '@/chat/ChatBloc';
import type { Cloud } from '@/cloud/types';
import type { PayloadDecoder } from '@/crypto';
import { MemoryAudio } from '@/platform/audio/memory';
import { MemoryCamera } from '@/platform/camera/memory';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { silentLogger } from '@/testing/logs';

export function benchBloc(cloud: Cloud, decoder: PayloadDecoder, professionalId: string, patientId: string): ChatBloc {
  const bloc = new ChatBloc({
    cloud,
    notifications: new MemoryNotifications(),
    clock: { now: () => new Date() },
    // A fixed zone keeps date handling independent of the machine's own setting.
    timeZone: () => 'UTC',
    audio: new MemoryAudio(),
    camera: new MemoryCamera(),
    log: silentLogger,
    decoder,
  });
  // Callers start the listener with the professional's id alone, so both ids are set before the
  // engine is handed over.
  bloc.professionalId = professionalId;
  bloc.patientId = patientId;
  return bloc;
}
