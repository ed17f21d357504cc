import { createLocalCloud, memoryTokenStore } from '@/cloud/local';
import { createCloud } from '@/cloud/select';
import type { Cloud } from '@/cloud/types';
import { type CloudKind,cloudKind, localCloudUrl } from '@/config/settings';
import type { LogLine } from '@/shell/log';

import type { WatcherService } from './service';

/**
 * The service's own connection for the interface's session: the local cloud's client resumes the
 * session handed over (a new connection for each one, none without); the hosted SDK keeps its own
 * persisted sign-in, so one connection serves.
 */
export function followSession(
  service: Pick<WatcherService, 'useCloud'>,
  log: LogLine,
  kind: CloudKind = cloudKind(),
  open: (token: string) => Cloud = (token) => createLocalCloud({ url: localCloudUrl(), persistence: memoryTokenStore(token) }),
): (token: string | null) => void {
  let cloud: Cloud | null = null;
  let hosted: Promise<Cloud> | null = null;
  let current: string | null | undefined;
  return (token) => {
    if (kind !== 'local') {
      hosted ??= createCloud(kind);
      hosted.then(
        (opened) => service.useCloud(opened),
        (error: unknown) => log('opening the cloud failed', error),
      );
      return;
    }
    if (token === current) return;
    current = token;
    const old = cloud;
    cloud = token === null ? null : open(token);
    service.useCloud(cloud);
    (old as { close?: () => Promise<void> } | null)?.close?.().catch((error: unknown) => log('closing failed', error));
  };
}
