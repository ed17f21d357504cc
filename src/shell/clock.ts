import { useOptionalEngine } from './useEngine';

/** The device clock; tests hand in a fixed one. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

declare module './appEngines' {
  interface AppEngines {
    clock: Clock;
  }
}

/** The root's clock service; the device clock on a page shown without one. */
export function useClock(): Clock {
  return useOptionalEngine('clock') ?? systemClock;
}
