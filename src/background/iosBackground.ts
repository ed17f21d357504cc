import type { Preferences } from '@/platform/preferences';

/** The iOS background handler: appends the current time to the "log" list. */
export async function onIosBackground(preferences: Preferences, now: () => Date = () => new Date()): Promise<boolean> {
  const log = (await preferences.getStringList('log')) ?? [];
  log.push(now().toISOString());
  await preferences.setStringList('log', log);
  return true;
}
