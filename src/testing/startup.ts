/*
 * Builds a start-up platform from in-memory facilities, with any factory replaceable by the
 * caller. Defaults come first and `overrides` are spread over them, so a key present there wins,
 * even if its value is undefined.
 */
import type { Platform } from '@/main/startup';
import { MemoryAudio } from '@/platform/audio/memory';
import { MemoryBackgroundService } from '@/platform/background/memory';
import { MemoryCamera } from '@/platform/camera/memory';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { MemoryIdentity } from '@/platform/identity/memory';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { MemoryPendingFiles } from '@/platform/pendingFiles/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemoryTimeZone } from '@/platform/timezone/memory';

/** In-memory device facilities for the start-up sequence; `background` is the one handed out. */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform & { readonly backgroundService: MemoryBackgroundService } {
  // Created once per platform, so a test can inspect the same object that start-up receives.
  // Overriding `background` doesn't change `backgroundService`, which still refers to this
  // instance.
  const backgroundService = new MemoryBackgroundService();
  return {
    // Builds a new object on every call, unlike `background`; to keep hold of one instance,
    // override the factory with one that returns it.
    preferences: () => new MemoryPreferences(),
    background: () => backgroundService,
    notifications: () => new MemoryNotifications(),
    connectivity: () => new MemoryConnectivity(),
    identity: () => new MemoryIdentity(),
    audio: () => new MemoryAudio(),
    camera: () => new MemoryCamera(),
    pendingFiles: () => new MemoryPendingFiles(),
    timeZone: () => new MemoryTimeZone('America/Sao_Paulo'),
    closeApp: () => false,
    ...overrides,
    backgroundService,
  };
}
