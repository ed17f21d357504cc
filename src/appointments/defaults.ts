// Built-in calendar defaults, used where the professional has no settings.

const _daysFreeMap = { daysFree: [7] } as const;
const _settingsEdited = { initialHour: 8, finalHour: 23, consultationTime: 50 } as const;

/** Weekdays without consultations, 1 Monday ... 7 Sunday. */
export const DaysFree = Object.freeze({
  daysFree: Object.freeze([..._daysFreeMap.daysFree]) as readonly number[],
});

/** Working hours and the length of a new request, in minutes. */
export const LimitsHour = Object.freeze({
  initialHour: Number(_settingsEdited.initialHour),
  finalHour: Number(_settingsEdited.finalHour),
  consultationTime: Math.trunc(_settingsEdited.consultationTime),
});
