/*
 * Draws the appointments and payments tabs as two pages of a sideways scroll view above a bottom
 * bar. The controller's page decides the current tab: a press on the bar and a finished swipe both
 * change it there, and an effect then brings the scroll view into line. The last known scroll
 * position is kept in a ref, so the effect can tell a swipe that has already arrived from a switch
 * it still has to animate. While it animates, paging is off and scroll events do not touch that
 * position.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { AppointmentRow, PaymentRow } from '@/finance/history';
import type { StatusKey } from '@/records';
import { formatDate } from '@/shell/dateFormat';
import { fontFamilies } from '@/shell/fonts';
import type { PageController } from '@/shell/pager';
import { colors } from '@/shell/ui/tokens';

import { ClockIcon, MoneyIcon } from './historyIcons';
import { animateScroll, type FrameClock } from './tabScroll';

/** The colour of each status's dot. */
const statusColours: Readonly<Record<StatusKey, string>> = {
  waiting: colors.greenWaiting,
  attended: colors.attended,
  absent: colors.absent,
  missed: colors.recordingMark,
};

/**
 * Sets the order of the legend from top to bottom. The compiler demands a colour for every status
 * key but does not check this list, so a new key has to be added here by hand.
 */
const legend: readonly StatusKey[] = ['waiting', 'attended', 'absent', 'missed'];

/** The translated texts the tabs show. */
export interface HistoryTexts {
  /**
   * Index 0 belongs to the appointments tab and 1 to the payments tab, the same numbers as the
   * controller's pages. The titles also serve as React keys in the bar, so the two must differ.
   */
  readonly titles: readonly [string, string];
  readonly status: Readonly<Record<StatusKey, string>>;
  /**
   * Shown on an appointment without a payment id; with one, the card shows the paid text.
   */
  readonly opened: string;
  readonly paid: string;
  /**
   * The word after the plan's total, as in "10 sessions ( 2/10 )".
   */
  readonly sessions: string;
  /** The legend of "n/c", a session not counted. */
  readonly notCounted?: string;
}

export interface HistoryViewProps {
  readonly texts: HistoryTexts;
  /** Locale of the dates ("en-US", "pt_BR"). */
  readonly locale: string;
  /**
   * Scales fonts, icons and most spacing: at 1.5 the bottom bar is 60 * 1.5 = 90 high.
   */
  readonly factor: number;
  /**
   * Width of one tab, and so the distance between the two scroll positions: at 400 the payments
   * tab starts at x = 400.
   */
  readonly width: number;
  /** Moves the two tabs; its page is the current tab. */
  readonly tabs: PageController;
  /** Undefined until the first history arrives. */
  readonly appointments: readonly AppointmentRow[] | undefined;
  readonly payments: readonly PaymentRow[] | undefined;
  /** Frames of the tab switch; the display's by default. */
  readonly frames?: FrameClock;
}

/**
 * Copies the controller's page into React state, so a jump made by any holder of the controller
 * redraws the view. Starting from tabs.page gives the first render the right tab before the
 * subscription exists.
 */
function useTab(tabs: PageController): number {
  const [tab, setTab] = useState(tabs.page);
  useEffect(() => {
    const subscription = tabs.pages.subscribe(setTab);
    return () => subscription.unsubscribe();
  }, [tabs]);
  return tab;
}

/** The two tabs, swiped sideways, over a bottom navigation bar. */
export function HistoryView({ texts, locale, factor, width, tabs, appointments, payments, frames }: HistoryViewProps) {
  const tab = useTab(tabs);
  const pager = useRef<ScrollView>(null);
  // Starts at the position of the current tab, so the first run of the effect finds no distance to
  // cover and places the pager without animation.
  const offset = useRef(tab * width);
  // Unknown until the pager has been laid out; then both pages get its height, which gives the
  // lists inside them a bounded area to scroll in.
  const [height, setHeight] = useState<number | undefined>(undefined);
  // Paging snaps each step of the switch back to a page, so it is off while the switch runs.
  const [switching, setSwitching] = useState(false);

  // With a width of 400, a press on the second tab finds the position at 0 and animates to 400.
  // After a swipe the position is already 400, so the effect only aligns the pager. A change of
  // width also runs it, because the target moves.
  useEffect(() => {
    const target = tab * width;
    // Records each step as well as scrolling to it, so a switch that is interrupted at 150
    // continues from 150 and does not jump back to its start.
    const scroll = (x: number) => {
      offset.current = x;
      pager.current?.scrollTo({ x, y: 0, animated: false });
    };
    // Less than one unit counts as arrived, since reported scroll positions can be fractional; the
    // exact target is still set.
    if (Math.abs(offset.current - target) < 1) {
      scroll(target);
      return undefined;
    }
    setSwitching(true);
    const stop = animateScroll(offset.current, target, scroll, () => setSwitching(false), frames);
    // Runs when the tab or width changes in the middle of a switch, and on unmounting. Paging is
    // restored here too, because a stopped animation has not reached the end that would restore
    // it.
    return () => {
      stop();
      setSwitching(false);
    };
  }, [tab, width, frames]);

  // Called at the end of a drag and at the end of momentum, since a slow drag can finish without
  // any momentum. With a width of 400, a release at 230 gives 0.575, rounded to page 1; the jump
  // then makes the effect cover the remaining 170.
  const onSettled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before a real width is known the division below would give no usable page.
    if (width <= 0) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    // The first test keeps the second of two end events from jumping again; the others reject a
    // page outside the two tabs, such as -1 from a pull past the left edge.
    if (page !== tabs.page && (page === 0 || page === 1)) tabs.jumpToPage(page);
  };

  return (
    <View style={styles.page}>
      <ScrollView
        ref={pager}
        testID="history-tabs"
        horizontal
        pagingEnabled={!switching}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(e) => {
          // During a switch the effect itself records the position, and a delayed scroll event
          // would put an older one back.
          if (!switching) offset.current = e.nativeEvent.contentOffset.x;
        }}
        onMomentumScrollEnd={onSettled}
        onScrollEndDrag={onSettled}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        style={styles.fill}
      >
        <View style={{ width, height }}>
          {appointments === undefined ? (
            <Progress />
          ) : (
            <AppointmentsTab rows={appointments} texts={texts} locale={locale} factor={factor} />
          )}
        </View>
        <View style={{ width, height }}>
          {payments === undefined ? (
            <Progress />
          ) : (
            <PaymentsTab rows={payments} texts={texts} locale={locale} factor={factor} />
          )}
        </View>
      </ScrollView>
      <View accessibilityRole="tablist" style={[styles.bottomBar, { height: 60 * factor }]}>
        {texts.titles.map((title, index) => {
          const colour = index === tab ? colors.mainInk : colors.muted;
          const Icon = index === 0 ? ClockIcon : MoneyIcon;
          return (
            <Pressable
              key={title}
              testID={index === 0 ? 'history-tab-appointments' : 'history-tab-payments'}
              accessibilityRole="tab"
              accessibilityState={{ selected: index === tab }}
              onPress={() => tabs.jumpToPage(index)}
              style={styles.bottomItem}
            >
              <Icon size={24 * factor} color={colour} />
              <Text style={[styles.bottomLabel, { color: colour, fontSize: 12 * factor }]}>{title}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function Progress() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID="history-progress" color={colors.main} size="large" />
    </View>
  );
}

function Dot({ colour, factor }: { colour: string; factor: number }) {
  const size = 14 * factor;
  return <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: colour }} />;
}

/**
 * A date that could not be read is shown as its stored text, so a row with 'soon' displays 'soon'
 * instead of an empty place.
 */
function dateText(date: Date | undefined, stored: string, locale: string, withTime: boolean): string {
  if (date === undefined) return stored;
  return withTime ? `${formatDate(date, 'yMd', locale)} ${formatDate(date, 'jm', locale)}` : formatDate(date, 'yMd', locale);
}

function AppointmentsTab({
  rows,
  texts,
  locale,
  factor,
}: {
  rows: readonly AppointmentRow[];
  texts: HistoryTexts;
  locale: string;
  factor: number;
}) {
  // The legend is drawn outside the row loop, so it also appears when there are no appointments.
  return (
    <ScrollView testID="history-appointments" contentContainerStyle={{ padding: 10 * factor }}>
      {/* The list takes the page's height; the legend follows it. */}
      {rows.map((row) => (
        <AppointmentCard key={row.event.id} row={row} texts={texts} locale={locale} factor={factor} />
      ))}
      <View style={styles.divider} />
      <View testID="history-legend" style={{ height: 150 * factor, justifyContent: 'space-evenly' }}>
        {legend.map((key) => (
          <View key={key} style={styles.row}>
            <Dot colour={statusColours[key]} factor={factor} />
            <Text style={[styles.legendText, { fontSize: 15 * factor, marginLeft: 12 * factor }]}>{texts.status[key]}</Text>
          </View>
        ))}
        {texts.notCounted !== undefined ? (
          <Text testID="history-legend-nc" style={[styles.legendText, { fontSize: 15 * factor }]}>
            {texts.notCounted}
          </Text>
        ) : null}
      </View>
      <View style={styles.divider} />
    </ScrollView>
  );
}

function AppointmentCard({
  row,
  texts,
  locale,
  factor,
}: {
  row: AppointmentRow;
  texts: HistoryTexts;
  locale: string;
  factor: number;
}) {
  const { event, status, session } = row;
  // An unknown status gets a grey dot, and the card then prints the stored text itself, as there
  // is no translation to look up.
  const colour = status === undefined ? colors.grey : statusColours[status];
  // "n/c" covers each way of having no number: no matching payment, an appointment that used no
  // session, or a payment whose plan is unknown.
  return (
    <View
      testID={`appointment-${event.id}`}
      style={[styles.card, { paddingVertical: 10 * factor, paddingHorizontal: 12 * factor, marginBottom: 8 * factor }]}
    >
      <View testID={`appointment-dot-${status ?? 'unknown'}`}>
        <Dot colour={colour} factor={factor} />
      </View>
      <View style={[styles.fill, { marginHorizontal: 12 * factor }]}>
        <View style={styles.spread}>
          <Text style={[styles.title, { fontSize: 15 * factor }]}>{dateText(row.date, event.from, locale, true)}</Text>
          <Text testID={`appointment-session-${event.id}`} style={[styles.title, { fontSize: 15 * factor }]}>
            {session === undefined ? 'n/c' : `${session.position}/${session.of}`}
          </Text>
        </View>
        <Text style={[styles.status, { fontSize: 13 * factor }]}>{status === undefined ? event.status : texts.status[status]}</Text>
      </View>
      <Text testID={`appointment-paid-${event.id}`} style={[styles.trailing, { fontSize: 13 * factor }]}>
        {row.paid ? texts.paid : texts.opened}
      </Text>
    </View>
  );
}

function PaymentsTab({
  rows,
  texts,
  locale,
  factor,
}: {
  rows: readonly PaymentRow[];
  texts: HistoryTexts;
  locale: string;
  factor: number;
}) {
  // The sessions text stays in place even when it is empty, because it takes up the free width and
  // so keeps the amount at the right edge. Amounts have two decimals: 900.5 is shown as 900.50.
  return (
    <ScrollView testID="history-payments" contentContainerStyle={{ padding: 10 * factor }}>
      {rows.map(({ payment, date, sessions }) => (
        <View
          key={payment.id}
          testID={`payment-${payment.id}`}
          style={[styles.card, styles.spread, { paddingVertical: 14 * factor, paddingHorizontal: 12 * factor, marginBottom: 8 * factor }]}
        >
          <Text style={[styles.title, { fontSize: 14 * factor }]}>{dateText(date, payment.date, locale, false)}</Text>
          <View style={{ width: 10 * factor }} />
          <Text testID={`payment-sessions-${payment.id}`} style={[styles.legendText, styles.fill, { fontSize: 14 * factor }]}>
            {sessions === undefined ? '' : `${sessions.of} ${texts.sessions} ( ${sessions.used}/${sessions.of} )`}
          </Text>
          <Text style={[styles.title, { fontSize: 14 * factor }]}>{payment.payment.toFixed(2)}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Created once when the module loads, so sizes that depend on the factor are set inline in the
 * components instead. The shadow fields of the card serve iOS, while elevation gives the shadow on
 * Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  title: { color: colors.text, fontFamily: fontFamilies.sans },
  status: { color: colors.icon, fontFamily: fontFamilies.sans, fontStyle: 'italic', marginTop: 2 },
  trailing: { color: colors.mainInk, fontFamily: fontFamilies.sans, fontWeight: 'bold' },
  legendText: { color: colors.text, fontFamily: fontFamilies.sans },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 8 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomLabel: { fontFamily: fontFamilies.sans, marginTop: 2 },
});
