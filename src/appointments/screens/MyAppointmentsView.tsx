/*
 * Draws the appointment list, the dialog about one appointment and the start page's line from
 * props alone; apart from translations and the scale factor they read no outside state. Presses go
 * back to the owner through callbacks, and the result returns as new props. Two fields of an
 * appointment steer what is offered: status picks the word, the colour and the call-the-clinic
 * hint, while cancellable decides whether cancelling is possible. Sizes that depend on the screen
 * are multiplied by factor at render, and the fixed part of the look sits in the style sheet at
 * the end.
 */
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatWhen, type MyAppointment, type MyAppointmentStatus } from '@/appointments/myAppointments';
import type { CancelState, MyAppointmentsList } from '@/appointments/MyAppointmentsBloc';
import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import type { TranslationKey } from '@/shell/translationKeys';
import { BackIcon } from '@/shell/ui/icons';
import { useMetrics } from '@/shell/ui/useFactor';

/** The translation key of each status: the history's words, and one for a confirmed appointment. */
export const statusKeys: Readonly<Record<MyAppointmentStatus, TranslationKey>> = {
  waiting: 'waiting',
  confirmed: 'confirmed',
  attended: 'attended',
  absent: 'absent',
  missed: 'missed',
};

/**
 * Colours both the dot and the status word of a row. The Record type makes a new status a compile
 * error until it has a colour here, and statusKeys likewise demands a word for it.
 */
const statusColours: Readonly<Record<MyAppointmentStatus, string>> = {
  waiting: colors.green,
  confirmed: colors.accent,
  attended: colors.accent,
  absent: '#F9A825',
  missed: colors.error,
};

/**
 * An absent list and an empty one mean different things: undefined is still loading and shows the
 * spinner, while a list with no items shows the card that says there are none.
 */
export interface MyAppointmentsViewProps {
  /** Absent until the first list: a spinner shows. */
  readonly list: MyAppointmentsList | undefined;
  /**
   * Used only to write dates; the words come from the translations. The time zone is not a prop
   * because it travels with the list.
   */
  readonly locale: string;
  readonly onClose: () => void;
  /**
   * Only asks for the cancel: the host answers by opening the dialog, and nothing is deleted until
   * the patient confirms there.
   */
  readonly onCancel: (item: MyAppointment) => void;
  readonly onExport: (item: MyAppointment) => void;
}

/** The patient's own appointments from today on, soonest first. */
export function MyAppointmentsView({ list, locale, onClose, onCancel, onExport }: MyAppointmentsViewProps) {
  const { t } = useTranslation();
  const { factor } = useMetrics();
  // The empty view at the end of the bar is as wide as the back button, which keeps the title
  // centred: at a factor of 1.5 both are 66 wide in a bar 84 high. Times are written in the list's
  // zone, not the device's, so a patient who is travelling still reads the clinic's hour.
  return (
    <View testID="my-appointments" style={styles.page}>
      <View style={[styles.bar, { height: 56 * factor, paddingHorizontal: 8 * factor }]}>
        <Pressable
          testID="my-appointments-close"
          accessibilityRole="button"
          accessibilityLabel={t('labelBack')}
          onPress={onClose}
          hitSlop={8}
          style={({ pressed }) => [styles.back, { width: 44 * factor, height: 44 * factor }, pressed && styles.pressed]}
        >
          <BackIcon size={24 * factor} color={colors.white} />
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { fontSize: 24 * factor }]}>
          {t('myAppointments')}
        </Text>
        <View style={{ width: 44 * factor }} />
      </View>
      {list === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="my-appointments-spinner" color={colors.white} size="large" />
        </View>
      ) : (
        <FlatList
          data={list.items}
          keyExtractor={(item) => item.id}
          contentContainerStyle={[styles.content, { padding: 12 * factor, gap: 10 * factor }]}
          ListEmptyComponent={
            <View style={[styles.card, { padding: 16 * factor }]}>
              <Text testID="my-appointments-empty" style={[styles.body, { fontSize: 15 * factor }]}>
                {t('myAppointmentsEmpty')}
              </Text>
            </View>
          }
          renderItem={({ item }) => (
            <AppointmentRow
              item={item}
              when={formatWhen(item.start, locale, list.zone)}
              factor={factor}
              onCancel={() => onCancel(item)}
              onExport={() => onExport(item)}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * One card of the list. Its outer testID carries the appointment's id, but the ones inside repeat
 * in each row, so a test has to search within a row to reach the right button.
 */
function AppointmentRow({
  item,
  when,
  factor,
  onCancel,
  onExport,
}: {
  item: MyAppointment;
  /**
   * Already formatted by the caller, so the row needs neither the locale nor the zone.
   */
  when: string;
  factor: number;
  onCancel: () => void;
  onExport: () => void;
}) {
  const { t } = useTranslation();
  // The hint and the cancel button hang on separate fields: the hint on the confirmed status, the
  // button on cancellable. Export is offered whatever the status. The line with the professional
  // is left out when the name is empty, so no blank gap appears.
  return (
    <View testID={`my-appointment-${item.id}`} style={[styles.card, { padding: 14 * factor }]}>
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: statusColours[item.status] }]} />
        <Text testID="my-appointment-when" style={[styles.when, { fontSize: 16 * factor }]}>
          {when}
        </Text>
        <Text testID="my-appointment-status" style={[styles.status, { fontSize: 14 * factor, color: statusColours[item.status] }]}>
          {t(statusKeys[item.status])}
        </Text>
      </View>
      {item.professionalName !== '' ? (
        <Text testID="my-appointment-professional" style={[styles.body, { fontSize: 14 * factor, marginTop: 4 * factor }]}>
          {item.professionalName}
        </Text>
      ) : null}
      {item.status === 'confirmed' ? (
        <Text testID="my-appointment-call" style={[styles.hint, { fontSize: 13 * factor, marginTop: 6 * factor }]}>
          {t('callToCancel')}
        </Text>
      ) : null}
      <View style={[styles.actions, { marginTop: 10 * factor, gap: 8 * factor }]}>
        <RowButton testID="my-appointment-export" label={t('addToCalendar')} factor={factor} onPress={onExport} />
        {item.cancellable ? (
          <RowButton testID="my-appointment-cancel" label={t('cancelRequest')} factor={factor} onPress={onCancel} danger />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The outlined button shared by the rows and the dialog. It keeps no state of its own; the caller
 * decides when it is disabled.
 */
function RowButton({
  testID,
  label,
  factor,
  onPress,
  danger,
  disabled,
}: {
  testID: string;
  label: string;
  factor: number;
  onPress: () => void;
  /**
   * Switches the border and the text to the error colour, for the buttons that lead to a cancel.
   */
  danger?: boolean;
  disabled?: boolean;
}) {
  // Later styles win, so the danger border has to come after the base one. A disabled button looks
  // the same as a pressed one, at 0.6 opacity, and an omitted disabled is turned into false for
  // the accessibility state.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        danger && styles.dangerButton,
        { paddingHorizontal: 12 * factor, paddingVertical: 8 * factor },
        (pressed || disabled) && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonText, danger && styles.dangerText, { fontSize: 14 * factor }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The owner controls visibility through item alone; the dialog cannot close itself and only
 * reports through onClose that it should be.
 */
export interface AppointmentDialogProps {
  /** The appointment asked about; the dialog is hidden without one. */
  readonly item: MyAppointment | null;
  /**
   * The formatted start, which may be empty while item is null because nothing is drawn then.
   */
  readonly when: string;
  /**
   * Shared by all appointments, so it may describe another one than the item shown; the dialog
   * compares ids before using it.
   */
  readonly cancel: CancelState;
  readonly onConfirm: () => void;
  readonly onExport: () => void;
  readonly onClose: () => void;
}

/**
 * One appointment: for a waiting request the question whether to cancel it (and why it could not
 * be, after a failure); for a confirmed one the line that the clinic calls it off.
 */
export function AppointmentDialog({ item, when, cancel, onConfirm, onExport, onClose }: AppointmentDialogProps) {
  const { t } = useTranslation();
  const { factor } = useMetrics();
  // The id must match as well as the phase. If a cancel of one request is still running while the
  // dialog shows another, that other one gets no spinner and its buttons stay enabled.
  const busy = item !== null && cancel.phase === 'cancelling' && cancel.id === item.id;
  // Becomes true only after busy has ended, so the error appears with both buttons enabled again
  // and the patient can retry or keep the request.
  const failed = item !== null && cancel.phase === 'failed' && cancel.id === item.id;
  // The inner check on item is needed besides visible: the children are evaluated even for a
  // hidden modal, and reading item.cancellable of null would throw. A cancellable item gets the
  // question with keep and confirm, and any other gets its details with export and close.
  // onRequestClose lets the system's back action close the dialog too.
  return (
    <Modal transparent visible={item !== null} animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {item ? (
          <View testID="appointment-dialog" accessibilityRole="alert" style={[styles.dialog, { padding: 20 * factor, maxWidth: 420 * factor }]}>
            <Text accessibilityRole="header" style={[styles.dialogTitle, { fontSize: 18 * factor }]}>
              {item.cancellable ? t('cancelRequest') : when}
            </Text>
            <Text testID="appointment-dialog-text" style={[styles.body, { fontSize: 15 * factor, marginTop: 10 * factor }]}>
              {item.cancellable ? t('cancelRequestQuestion', { when }) : `${item.professionalName} · ${t(statusKeys[item.status])}`}
            </Text>
            {item.status === 'confirmed' ? (
              <Text testID="appointment-dialog-call" style={[styles.hint, { fontSize: 14 * factor, marginTop: 8 * factor }]}>
                {t('callToCancel')}
              </Text>
            ) : null}
            {failed ? (
              <Text testID="appointment-dialog-error" accessibilityLiveRegion="polite" style={[styles.error, { fontSize: 14 * factor, marginTop: 10 * factor }]}>
                {t('cancelRequestFailed')}
              </Text>
            ) : null}
            <View style={[styles.dialogActions, { marginTop: 18 * factor, gap: 8 * factor }]}>
              {busy ? <ActivityIndicator testID="appointment-dialog-busy" color={colors.main} /> : null}
              {item.cancellable ? (
                <>
                  <RowButton testID="appointment-dialog-keep" label={t('cancelRequestKeep')} factor={factor} onPress={onClose} disabled={busy} />
                  <RowButton testID="appointment-dialog-confirm" label={t('cancelRequestYes')} factor={factor} onPress={onConfirm} danger disabled={busy} />
                </>
              ) : (
                <>
                  <RowButton testID="appointment-dialog-export" label={t('addToCalendar')} factor={factor} onPress={onExport} />
                  <RowButton testID="appointment-dialog-close" label={t('close')} factor={factor} onPress={onClose} />
                </>
              )}
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/** One line for the start page: "Next: Tue, Jan 14, 2:00 PM, confirmed"; a tap opens the list. */
export function NextAppointmentLine({
  next,
  when,
  factor,
  onPress,
}: {
  /**
   * Null when nothing lies ahead; the line then shows the list's title and still opens the list.
   */
  next: MyAppointment | null;
  when: string;
  factor: number;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  // Serves as both the visible text and the accessibility label. The arrow beside it is hidden
  // from screen readers, so they announce just this sentence.
  const text = next ? t('nextAppointment', { when, status: t(statusKeys[next.status]) }) : t('myAppointments');
  return (
    <Pressable
      testID="next-appointment"
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.next, { paddingVertical: 8 * factor, paddingHorizontal: 12 * factor, marginBottom: 12 * factor }, pressed && styles.pressed]}
    >
      <Text testID="next-appointment-text" numberOfLines={1} style={[styles.nextText, { fontSize: 15 * factor }]}>
        {text}
      </Text>
      <Text accessibilityElementsHidden importantForAccessibility="no" style={[styles.nextText, { fontSize: 15 * factor }]}>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * Holds what does not scale; paddings and font sizes that follow the factor are added inline. The
 * flex on title and when takes up the spare width, which pushes the status to the right edge of
 * its row. The list content stops at 640 and is centred on wide screens, and nextText may shrink
 * so that a long line is cut short instead of pushing the arrow out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.main },
  bar: { flexDirection: 'row', alignItems: 'center' },
  back: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontFamily: fontFamilies.casper },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  card: { backgroundColor: colors.white, borderRadius: 5 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  when: { flex: 1, color: colors.text, fontFamily: fontFamilies.openSansSemiBold },
  status: { fontFamily: fontFamilies.openSans, fontStyle: 'italic', marginLeft: 8 },
  body: { color: colors.text, fontFamily: fontFamilies.openSans },
  hint: { color: colors.muted, fontFamily: fontFamilies.openSans },
  error: { color: colors.error, fontFamily: fontFamilies.openSansMedium },
  actions: { flexDirection: 'row', flexWrap: 'wrap' },
  button: { borderRadius: 4, borderWidth: 1, borderColor: colors.main },
  dangerButton: { borderColor: colors.error },
  buttonText: { color: colors.mainInk, fontFamily: fontFamilies.openSansSemiBold },
  dangerText: { color: colors.error },
  pressed: { opacity: 0.6 },
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', backgroundColor: colors.white, borderRadius: 8 },
  dialogTitle: { color: colors.mainDeep, fontFamily: fontFamilies.openSansSemiBold },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap' },
  next: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 4,
    backgroundColor: colors.mainPale,
  },
  nextText: { color: colors.mainDeep, fontFamily: fontFamilies.openSansSemiBold, flexShrink: 1 },
});
