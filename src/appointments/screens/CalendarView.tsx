/*
 * Draws the week or month calendar with its toolbar, legend and alert, and reports taps without
 * keeping any state. The settings and regions become a layout of days, hours and blocked time;
 * meetings and, in week mode, that blocked time then become one list of events for the calendar
 * component. The mode and date belong to the caller, so the arrows and the switch just ask for new
 * ones. Without settings there is no layout and a spinner takes the calendar's place. The first
 * import registers the Portuguese locale that the component looks up by name.
 */
import 'dayjs/locale/pt-br';

import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Calendar, type CalendarTouchableOpacityProps, type WeekNum } from 'react-native-big-calendar';

import {
  type CalendarRegion,
  cssColour,
  drawnEnd,
  hourRange,
  occurrences,
  OWN_REQUEST,
  RECURRENCE,
  type TimeSpan,
  UNAVAILABLE,
  workDays,
} from '@/appointments/calendarModel';
import type { Meeting, SettingsModel } from '@/records';
import { formatDate } from '@/shell/dateFormat';
import { fontFamilies } from '@/shell/fonts';
import { Dialog } from '@/shell/ui/Dialog';
import { alpha, colors, tints } from '@/shell/ui/tokens';

import { type EventColumn, eventColumns } from './eventColumns';
import { appointmentTexts } from './texts';

/**
 * The week is handed to the component as its custom mode, which allows a week that starts and ends
 * on the working days.
 */
export type CalendarMode = 'week' | 'month';

/**
 * The one event type given to the component, covering both meetings and shaded time. Shaded events
 * have no id, an empty title and no place, and the drawing and tap code relies on those gaps.
 */
interface CalendarEvent {
  id?: string;
  start: Date;
  end: Date;
  title: string;
  colour: number;
  /**
   * 'blocked' is time that cannot be requested and 'early' is shaded time that still lets taps
   * through. The kind also picks the test id and the accessibility role.
   */
  kind: 'meeting' | 'blocked' | 'early';
  /** Where a meeting sits beside the others it overlaps. */
  place?: EventColumn;
}

export interface CalendarViewProps {
  /** Absent until the settings arrive: a spinner shows. */
  readonly settings: SettingsModel | undefined;
  readonly meetings: readonly Meeting[];
  readonly regions: readonly CalendarRegion[];
  readonly mode: CalendarMode;
  /** A day of the period shown. */
  readonly date: Date;
  readonly locale: string;
  readonly factor: number;
  readonly height: number;
  readonly fontSizeCalendar: number;
  /** On wide screens the legend stands above the calendar, in one line, to be seen without scrolling. */
  readonly legendAbove?: boolean;
  readonly labels: { readonly title: string; readonly unavailable: string; readonly confirm: string };
  /**
   * Owned by the caller: the dialog closes when the caller answers onCloseAlert by setting this to
   * false.
   */
  readonly alertOpen: boolean;
  readonly onMode: (mode: CalendarMode) => void;
  /**
   * Receives a day inside the new period, which need not be its first: a week step keeps the
   * weekday.
   */
  readonly onDate: (date: Date) => void;
  /** A tap on an empty slot of the week view, with the blocked time shown around it. */
  readonly onSlot: (slot: Date, blocked: readonly TimeSpan[]) => void;
  readonly onCloseAlert: () => void;
  /** A tap on one of the patient's own appointments. */
  readonly onOwnMeeting?: (id: string) => void;
}

const DAY = 86_400_000;
/**
 * Converts a day numbered 1 (Monday) to 7 (Sunday) into the component's numbering, where Sunday is
 * 0: 7 % 7 = 0, and 1 to 6 stay as they are.
 */
const toWeekNum = (isoDay: number) => (isoDay % 7) as WeekNum;

/**
 * Drops the time of day and goes back to Monday. The Date constructor accepts a day below 1, so
 * months and years are crossed without special care: Wednesday 1 January 2025 gives day 1 - 2 =
 * -1, which is 30 December 2024.
 */
function mondayOf(date: Date): Date {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
}

/** The period the calendar shows for `mode` around `date`. */
export function visibleRange(mode: CalendarMode, date: Date): { from: Date; to: Date } {
  if (mode === 'week') {
    const from = mondayOf(date);
    // The end is the next Monday at midnight, the first moment after the week: 6 January gives 13
    // January.
    return { from, to: new Date(from.getFullYear(), from.getMonth(), from.getDate() + 7) };
  }
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  // Reaches a week past either end of the month, because a month grid also shows days of its
  // neighbours: January 2025 is covered from 25 December to 8 February.
  return { from: new Date(first.getTime() - 7 * DAY), to: new Date(date.getFullYear(), date.getMonth() + 1, 8) };
}

function HourLabel12({ hour }: { hour: number }) {
  // Hours 0 and 12 both read as 12, so midnight is 12 AM, noon is 12 PM and 13 is 1 PM.
  return (
    <Text testID={`calendar-hour-${hour}`} style={styles.hour}>
      {`${hour % 12 === 0 ? 12 : hour % 12} ${hour < 12 ? 'AM' : 'PM'}`}
    </Text>
  );
}

function HourLabel24({ hour }: { hour: number }) {
  // Pads to two digits, so 8 becomes 08:00.
  return (
    <Text testID={`calendar-hour-${hour}`} style={styles.hour}>
      {`${String(hour).padStart(2, '0')}:00`}
    </Text>
  );
}

/**
 * Overlapping meetings side by side in their day, over the blocked time; blocked time across the
 * whole day (the component would shift each overlapping one a little to the side).
 */
function columnStyle(place: EventColumn | undefined) {
  // Blocked and early events carry no place. They fill the day's width and stay one layer below
  // the meetings, so a meeting over blocked time can still be seen and tapped.
  if (!place) return { start: 3, end: 3, zIndex: 100 };
  // A meeting that overlaps nothing gets the same small margin as blocked time instead of
  // percentages.
  if (place.columns === 1) return { start: 3, end: 3, zIndex: 101 };
  const share = 100 / place.columns;
  // The offsets are measured from both edges. In two columns the share is 50, so column 0 gets
  // start 0% and end 50%, and column 1 the reverse; of three columns, the middle one keeps a third
  // free on either side.
  return { start: `${place.column * share}%`, end: `${(place.columns - place.column - 1) * share}%`, zIndex: 101 } as const;
}

/** The week calendar of the professional, or the month; the legend below. */
export function CalendarView(props: CalendarViewProps) {
  const { settings, meetings, regions, mode, date, locale, factor, labels } = props;
  const texts = appointmentTexts(locale);
  // Remembered by the identity of date, so the caller should keep the same Date object between
  // renders; a new one rebuilds the layout and the events.
  const range = useMemo(() => visibleRange(mode, date), [mode, date]);

  const layout = useMemo(() => {
    if (!settings) return null;
    const days = workDays(settings);
    // Taking the two ends of the list needs at least one working day and ascending order, since
    // they become the first and last columns shown.
    const first = days[0];
    const last = days[days.length - 1];
    const { minHour, maxHour: rawMax } = hourRange(settings);
    // Keeps at least one hour row: if the settings give 9 for both ends, the grid runs from 9 to
    // 10.
    const maxHour = Math.max(rawMax, minHour + 1);
    // Regions that still accept taps are left out, so they are not reported to onSlot as blocked.
    // The others are expanded into their occurrences within the period shown.
    const blocked: TimeSpan[] = regions.filter((r) => !r.enableTaps).flatMap((r) => occurrences(r, range.from, range.to));
    // Days off between two working days are shown, but as blocked time.
    const monday = mondayOf(date);
    // With working days 1, 3 and 5 this blocks Tuesday and Thursday. Days before the first or
    // after the last working day need nothing, because they have no column.
    for (let iso = first; iso <= last; iso++) {
      if (days.includes(iso)) continue;
      // Day 1 is Monday itself, hence the - 1: Wednesday, day 3, of the week of 6 January is 6 + 3
      // - 1 = 8.
      const day = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + iso - 1);
      blocked.push({ start: day, end: new Date(day.getTime() + DAY) });
    }
    // The last day is kept in both numberings: weekEndsOn is for the component, while lastDay,
    // where Sunday stays 7, is for counting days in the period text.
    return { weekStartsOn: toWeekNum(first), weekEndsOn: toWeekNum(last), lastDay: last, minHour, maxHour, blocked };
  }, [settings, regions, range, date]);

  const events = useMemo<CalendarEvent[]>(() => {
    // Before the settings arrive this is 0; the calendar is not drawn then, so the value does not
    // show.
    const consultation = settings?.consultationTime ?? 0;
    // The end used for drawing may lie after the real one: with a 50-minute consultation, a
    // meeting from 10:00 to 10:20 is drawn until 10:50. The meeting itself is left unchanged.
    const drawn = meetings.map((m) => ({ start: m.from, end: drawnEnd(m.from, m.to, consultation) }));
    // Columns are worked out from the drawn ends, not the real ones, so a short meeting stretched
    // over its neighbour is placed beside it. The result is matched by index, so drawn, places and
    // meetings must stay in the same order.
    const places = eventColumns(drawn);
    const list: CalendarEvent[] = meetings.map((m, i) => ({
      id: String(m.id),
      ...drawn[i],
      title: m.eventName,
      colour: m.background,
      kind: 'meeting',
      place: places[i],
    }));
    // A month view gets the meetings alone; shading applies to hours, which a month cell does not
    // show.
    if (mode === 'week' && layout) {
      for (const span of layout.blocked) list.push({ start: span.start, end: span.end, title: '', colour: UNAVAILABLE, kind: 'blocked' });
      // The early-morning region shows only where the working hours reach it.
      for (const r of regions) {
        // Compares the region's starting hour with the first row: a region starting at 6:00 is
        // drawn when the grid starts at 6 and left out when it starts at 8, where its top would be
        // off the grid.
        if (r.enableTaps && r.start.getHours() >= layout.minHour) list.push({ start: r.start, end: r.end, title: '', colour: UNAVAILABLE, kind: 'early' });
      }
    }
    return list;
  }, [meetings, regions, layout, mode, settings]);

  // For the week of 6 January 2025 with Saturday as last working day, the end is 6 + (6 - 1) = 11
  // January; until the layout exists it is the Sunday, six days on. Intl expects a hyphen in the
  // locale, so en_US is turned into en-US, since an underscore would make it throw.
  const period =
    mode === 'week'
      ? // The last day shown, not the week's Sunday.
        `${formatDate(range.from, 'Md', locale)} - ${formatDate(
          new Date(range.from.getFullYear(), range.from.getMonth(), range.from.getDate() + (layout ? layout.lastDay - 1 : 6)),
          'yMd',
          locale,
        )}`
      : new Intl.DateTimeFormat(locale.replace('_', '-'), { month: 'long', year: 'numeric' }).format(date);
  // A month step goes to the first of the month, because keeping the day could skip one: 31
  // January plus a month would be 31 February, which rolls over into March.
  const step = (sign: number) =>
    props.onDate(mode === 'week' ? new Date(date.getFullYear(), date.getMonth(), date.getDate() + 7 * sign) : new Date(date.getFullYear(), date.getMonth() + sign, 1));

  // Draws one event in place of the component's default. A meeting with an empty title is treated
  // as somebody else's: it gets the 'calendar-other' id and is announced as unavailable.
  const renderEvent = (event: CalendarEvent, touchable: CalendarTouchableOpacityProps) => {
    // React wants the key passed by itself, not inside a spread. The remaining props carry the
    // press handler and the computed position; the event's own style is applied after that
    // position, so in week mode columnStyle overrides its horizontal offsets.
    const { key, ...rest } = touchable;
    return (
      <TouchableOpacity
        key={key}
        {...rest}
        testID={event.kind !== 'meeting' ? `calendar-${event.kind}` : event.title ? 'calendar-own' : 'calendar-other'}
        role={event.kind === 'meeting' ? 'button' : 'img'}
        accessibilityLabel={event.title || labels.unavailable}
        style={[
          rest.style,
          styles.event,
          { backgroundColor: cssColour(event.colour) },
          mode === 'week' && columnStyle(event.place),
          event.colour === UNAVAILABLE && styles.paleEdge,
          event.kind === 'early' && styles.passTaps,
        ]}
      >
        <Text numberOfLines={2} style={[styles.eventText, { fontSize: props.fontSizeCalendar }]}>
          {event.title}
        </Text>
      </TouchableOpacity>
    );
  };

  // Built once and placed above or below the calendar by legendAbove. The pairs mix numbers and
  // strings, so TypeScript sees either type in both places, and Number brings the colour back to a
  // number.
  const legend = (
    <View testID="calendar-legend" style={[styles.legend, props.legendAbove && styles.legendLine, { padding: 12 * factor }]}>
      {[
        [UNAVAILABLE, labels.unavailable],
        [OWN_REQUEST, labels.confirm],
        [RECURRENCE, texts.recurrence],
      ].map(([colour, label]) => (
        <View key={String(colour)} style={styles.legendRow}>
          <View style={[styles.square, { backgroundColor: cssColour(Number(colour)) }]} />
          <Text style={styles.legendText}>{label}</Text>
        </View>
      ))}
    </View>
  );

  // The calendar sits in a box of fixed height, so the spinner and the loaded calendar take the
  // same room and nothing below moves. In week mode the component gets the working days as its
  // bounds; a month starts on Monday. Swiping is off and onChangeDate does nothing, which leaves
  // the arrows as the way to move, so the period text and the grid stay in step.
  return (
    <ScrollView testID="page-calendar-body" contentContainerStyle={styles.page}>
      <Text style={[styles.title, { fontSize: 22 * factor }]} role="heading" aria-level={1}>
        {labels.title}
      </Text>
      <View style={[styles.toolbar, { paddingHorizontal: 8 * factor }]}>
        <Pressable testID="calendar-previous" accessibilityLabel={texts.previous} onPress={() => step(-1)} style={styles.arrow}>
          <Text style={[styles.arrowText, { fontSize: 20 * factor }]}>‹</Text>
        </Pressable>
        <Text testID="calendar-period" style={[styles.period, { fontSize: 16 * factor }]} numberOfLines={1}>
          {period}
        </Text>
        <Pressable testID="calendar-next" accessibilityLabel={texts.next} onPress={() => step(1)} style={styles.arrow}>
          <Text style={[styles.arrowText, { fontSize: 20 * factor }]}>›</Text>
        </Pressable>
        <View style={styles.switch}>
          {(['week', 'month'] as const).map((m) => (
            <Pressable
              key={m}
              testID={`calendar-mode-${m}`}
              accessibilityRole="button"
              accessibilityState={{ selected: mode === m }}
              onPress={() => props.onMode(m)}
              style={[styles.switchItem, mode === m && styles.switchOn]}
            >
              <Text style={[styles.switchText, mode === m && styles.switchTextOn, { fontSize: 13 * factor }]}>{texts[m]}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      {props.legendAbove ? legend : null}
      <View style={{ height: props.height }} testID="calendar-area">
        {!layout ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="calendar-spinner" color={colors.main} size="large" />
          </View>
        ) : (
          <Calendar<CalendarEvent>
            events={events}
            height={props.height}
            hourRowHeight={50}
            mode={mode === 'week' ? 'custom' : 'month'}
            // The component counts a week from the weekday of `date`; hand it the week's Monday.
            date={mode === 'week' ? range.from : date}
            weekStartsOn={mode === 'week' ? layout.weekStartsOn : 1}
            weekEndsOn={layout.weekEndsOn}
            minHour={layout.minHour}
            maxHour={layout.maxHour}
            locale={locale.startsWith('pt') ? 'pt-br' : 'en'}
            ampm={!locale.startsWith('pt')}
            swipeEnabled={false}
            showAllDayEventCell={false}
            renderEvent={renderEvent}
            onPressEvent={(event) => {
              // Shaded time and untitled meetings do not react; what remains is the patient's own
              // appointment, reported by its id. The handler is optional, so without one the tap
              // does nothing.
              if (event.kind === 'meeting' && event.title !== '' && event.id) props.onOwnMeeting?.(event.id);
            }}
            onPressCell={(slot) => {
              // A month cell stands for a day and not an hour, so its tap is ignored. In week mode
              // the blocked spans go along, so the caller judges the slot by the same blocked time
              // that is drawn.
              if (mode === 'week') props.onSlot(slot, layout.blocked);
            }}
            onChangeDate={() => undefined}
            hourStyle={styles.hour}
            hourComponent={locale.startsWith('pt') ? HourLabel24 : HourLabel12}
          />
        )}
      </View>
      {props.legendAbove ? null : (
        <>
          <View style={styles.divider} />
          {legend}
        </>
      )}
      <Dialog
        visible={props.alertOpen}
        onClose={props.onCloseAlert}
        label={texts.alertTitle}
        title={texts.alertTitle}
        titleStyle={styles.alertTitle}
        testID="alert-professional"
        cardStyle={styles.alert}
        actions={[{ label: texts.ok, onPress: props.onCloseAlert, textStyle: styles.alertButtonText }]}
        actionsStyle={styles.alertActions}
        actionStyle={styles.alertButton}
      >
        <Text style={styles.alertContent}>{texts.alertContent}</Text>
      </Dialog>
    </ScrollView>
  );
}

/**
 * passTaps lets a touch on early shaded time fall through to the hour cell beneath, so that hour
 * can still be requested. paleEdge gives events in the unavailable colour a visible outline. The
 * period takes the free width of the toolbar, which keeps the arrows and the switch in place as
 * its text changes length.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colors.white, flexGrow: 1 },
  title: { fontFamily: fontFamilies.casper, color: colors.mainInk, textAlign: 'center', marginTop: 8 },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  arrow: { paddingHorizontal: 10, paddingVertical: 4 },
  arrowText: { color: colors.mainInk, fontWeight: '700' },
  period: { flex: 1, fontWeight: '500', color: tints.inkSoft },
  switch: { flexDirection: 'row', borderWidth: 1, borderColor: colors.main, borderRadius: 14, overflow: 'hidden' },
  switchItem: { paddingHorizontal: 12, paddingVertical: 5 },
  switchOn: { backgroundColor: colors.mainInk },
  switchText: { color: colors.mainInk },
  switchTextOn: { color: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  event: { borderRadius: 3, paddingHorizontal: 2, paddingVertical: 1, justifyContent: 'center', overflow: 'hidden' },
  passTaps: { pointerEvents: 'none' },
  paleEdge: { borderWidth: 1, borderColor: alpha(colors.primaryDark, 0.35) },
  eventText: { color: colors.white, fontFamily: fontFamilies.sans, textAlign: 'center' },
  hour: { color: colors.hourInk, fontStyle: 'italic', fontWeight: '500', fontSize: 12 },
  divider: { height: 1, backgroundColor: tints.hairline },
  legend: { gap: 6 },
  legendLine: { flexDirection: 'row', flexWrap: 'wrap', gap: 20, paddingVertical: 4 },
  legendRow: { flexDirection: 'row', alignItems: 'center' },
  square: { width: 10, height: 10, marginRight: 8, borderWidth: StyleSheet.hairlineWidth, borderColor: tints.faint },
  legendText: { fontFamily: fontFamilies.sans, fontSize: 12, color: tints.backdrop },
  alert: { backgroundColor: colors.white, borderRadius: 8, padding: 20, minWidth: 260, width: 'auto', alignItems: 'center' },
  alertTitle: { color: colors.alert, fontSize: 22, textAlign: 'center', marginBottom: 12 },
  alertContent: { color: colors.black, textAlign: 'center', marginBottom: 16 },
  alertActions: { justifyContent: 'center' },
  alertButton: { paddingHorizontal: 16, paddingVertical: 8, marginLeft: 0 },
  alertButtonText: { color: colors.mainInk, fontWeight: '600' },
});
