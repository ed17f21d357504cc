import { localIso } from '@/appointments/editorModel';
import type { Preferences } from '@/platform/preferences';

/** The iOS background handler: appends the current local time (ISO-8601, no zone) to the "log" list. */
export async function onIosBackground(preferences: Preferences, now: () => Date = () => new Date()): Promise<boolean> {
  const log = (await preferences.getStringList('log')) ?? [];
  log.push(localIso(now()));
  await preferences.setStringList('log', log);
  return true;
}
