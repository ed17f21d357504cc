/*
 * Draws the request form from its props and holds no state of its own. A press or an edit leaves
 * through the matching callback, and the form shows the change once the caller passes new props,
 * so the caller owns the draft, the specialty and the notes. The start and end rows are built by
 * one shared helper, and the note and error lines appear under the fields when they have text. The
 * save button floats over the scrolling form and is disabled while a save runs.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Draft } from '@/appointments/editorModel';
import { formatDate } from '@/shell/dateFormat';
import { fontFamilies } from '@/shell/fonts';
import { Dropdown } from '@/shell/ui/Dropdown';
import { colors, tints } from '@/shell/ui/tokens';

import { DateTimeField } from './DateTimeField';
import { appointmentTexts } from './texts';

/**
 * The form's title and field labels come from the caller, while the spoken names of the close and
 * save buttons come from appointmentTexts, looked up with the locale.
 */
export interface AppointmentEditorViewProps {
  /**
   * Supplies both rows: startDate and endDate each hold a day and a time, and the row shows the
   * two parts in separate fields.
   */
  readonly draft: Draft;
  readonly locale: string;
  /**
   * Multiplies font sizes and most spacing, so 1 leaves the base sizes as written and 1.25 turns
   * the 16-point row text into 20.
   */
  readonly factor: number;
  /** Colour of the title bar. */
  readonly barColour: string;
  readonly labels: { readonly title: string; readonly specialty: string; readonly notes: string };
  readonly specialties: readonly string[];
  readonly specialty: string;
  readonly notes: string;
  /** True from the press of save until the save ends. */
  readonly saving: boolean;
  /**
   * Tested for truth, so null and an empty string both leave the line out. The text is marked as
   * an alert for screen readers, which the note is not.
   */
  readonly error: string | null;
  /** A one-line note under the fields (the time is taken), or nothing. */
  readonly note?: string | null;
  /**
   * The four date callbacks go to the fields as they are. This view neither merges a new day with
   * the old time nor checks that the end follows the start, so that work falls to whoever passes
   * them in.
   */
  readonly onStartDay: (day: Date) => void;
  readonly onStartTime: (time: Date) => void;
  readonly onEndDay: (day: Date) => void;
  readonly onEndTime: (time: Date) => void;
  readonly onSpecialty: (specialty: string) => void;
  readonly onNotes: (notes: string) => void;
  /**
   * Cannot fire again while saving is true, because the button is disabled for that time.
   */
  readonly onSave: () => void;
  /**
   * Stays available during a save: the close button does not look at saving, so the caller must
   * cope with the form going away before the save ends.
   */
  readonly onClose: () => void;
}

/** The request form: start and end, specialty, notes; a save button and a close button. */
export function AppointmentEditorView(props: AppointmentEditorViewProps) {
  const { draft, locale, factor, labels } = props;
  const texts = appointmentTexts(locale);
  // Shared by the date rows and the specialty row. It is an array placed inside other style
  // arrays, which React Native flattens, with later entries winning.
  const rowText = [styles.rowText, { fontSize: 16 * factor }];

  // A plain function called during the render, not a component. A component declared in here would
  // be a new type on each render, and React would remount its fields and lose any state they hold.
  const dateRow = (which: 'start' | 'end') => {
    // Both fields of a row get this same Date. For 8 January 10:00 in en_US the day field is
    // labelled from the date part and the time field from the hour, and each reports through its
    // own callback.
    const value = which === 'start' ? draft.startDate : draft.endDate;
    return (
      <View style={[styles.row, { paddingVertical: 14 * factor }]} testID={`editor-${which}`}>
        <Text style={[styles.icon, { fontSize: 20 * factor }]}>{which === 'start' ? '▶' : '■'}</Text>
        <View style={styles.grow}>
          <DateTimeField
            mode="date"
            value={value}
            label={formatDate(value, 'yMMMEd', locale)}
            onChange={which === 'start' ? props.onStartDay : props.onEndDay}
            testID={`editor-${which}-day`}
            textStyle={rowText}
          />
        </View>
        <DateTimeField
          mode="time"
          value={value}
          label={formatDate(value, 'jm', locale)}
          onChange={which === 'start' ? props.onStartTime : props.onEndTime}
          testID={`editor-${which}-time`}
          textStyle={[rowText, styles.time]}
        />
      </View>
    );
  };

  // Order and layering matter here. The specialty row has a zIndex because its option list hangs
  // below the field and would otherwise be covered by the notes row that follows. Taps are passed
  // to the form's own controls while the keyboard is up, so choosing an option does not first cost
  // a tap to dismiss it. The save button comes after the scroll view so that it is painted on top
  // and stays put while the form scrolls.
  return (
    <View style={styles.page} testID="appointment-editor">
      <View style={[styles.bar, { backgroundColor: props.barColour, height: 56 * factor }]}>
        <Pressable testID="editor-close" accessibilityRole="button" accessibilityLabel={texts.close} onPress={props.onClose} hitSlop={8} style={styles.close}>
          <Text style={[styles.closeText, { fontSize: 22 * factor }]}>✕</Text>
        </Pressable>
        <Text style={[styles.barTitle, { fontSize: 20 * factor }]} accessibilityRole="header">
          {labels.title}
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.form, { paddingHorizontal: 16 * factor }]} keyboardShouldPersistTaps="handled">
        {dateRow('start')}
        {dateRow('end')}
        <View style={styles.divider} />
        <View style={[styles.row, { paddingVertical: 14 * factor, zIndex: 2 }]}>
          <Text style={[styles.icon, { fontSize: 20 * factor }]}>☰</Text>
          <Text style={[rowText, { marginRight: 12 * factor }]}>{labels.specialty}</Text>
          <View style={styles.grow}>
            <Dropdown
              options={props.specialties}
              value={props.specialty}
              onSelect={(s) => props.onSpecialty(s)}
              label={labels.specialty}
              testID="editor-specialty"
              valueTestID="editor-specialty-value"
              listTestID="editor-specialty-list"
              optionTestID={(s) => `editor-specialty-${s}`}
              factor={factor}
              fieldStyle={styles.dropdown}
              textStyle={rowText}
              listStyle={styles.options}
              optionStyle={styles.option}
              optionTextStyle={rowText}
            />
          </View>
        </View>
        <View style={styles.divider} />
        <View style={[styles.row, { paddingVertical: 14 * factor, alignItems: 'flex-start' }]}>
          <Text style={[styles.icon, { fontSize: 20 * factor }]}>✎</Text>
          <TextInput
            testID="editor-notes"
            value={props.notes}
            onChangeText={props.onNotes}
            placeholder={labels.notes}
            multiline
            numberOfLines={10}
            style={[styles.notes, { fontSize: 16 * factor, minHeight: 120 * factor }]}
          />
        </View>
        <View style={styles.divider} />
        {props.note ? (
          <Text testID="editor-taken" numberOfLines={2} style={[styles.note, { fontSize: 14 * factor, marginTop: 12 * factor }]}>
            {props.note}
          </Text>
        ) : null}
        {props.error ? (
          <Text testID="editor-error" accessibilityRole="alert" style={[styles.error, { fontSize: 14 * factor, marginTop: 12 * factor }]}>
            {props.error}
          </Text>
        ) : null}
      </ScrollView>
      <Pressable
        testID="editor-save"
        accessibilityRole="button"
        accessibilityLabel={texts.save}
        accessibilityState={{ disabled: props.saving, busy: props.saving }}
        disabled={props.saving}
        onPress={props.onSave}
        style={[styles.fab, { width: 56 * factor, height: 56 * factor, borderRadius: 28 * factor }, props.saving && styles.fabBusy]}
      >
        {props.saving ? <ActivityIndicator color={colors.white} /> : <Text style={[styles.fabText, { fontSize: 22 * factor }]}>✓</Text>}
      </Pressable>
    </View>
  );
}

/**
 * The form's bottom padding leaves room for the floating button: at factor 1 the button reaches 24
 * + 56 = 80 points up from the bottom edge, so 96 lets the last line scroll clear of it. The
 * option list is taken out of the layout with an absolute position, so opening it does not push
 * the notes down.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  close: { padding: 8 },
  // Dark on the request's light green: white there is below 3:1.
  closeText: { color: colors.text },
  barTitle: { color: colors.text, fontFamily: fontFamilies.sans, marginLeft: 8, fontWeight: '600' },
  form: { paddingBottom: 96 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  icon: { width: 36, color: tints.backdrop },
  rowText: { color: tints.ink, fontFamily: fontFamilies.sans },
  time: { textAlign: 'right', minWidth: 80 },
  divider: { height: 1, backgroundColor: tints.hairline },
  dropdown: { borderBottomWidth: 1, borderBottomColor: tints.line, paddingVertical: 4 },
  options: { position: 'absolute', top: '100%', left: 0, right: 0, backgroundColor: colors.white, elevation: 4, shadowColor: colors.black, shadowOpacity: 0.2, shadowRadius: 6, borderRadius: 4 },
  option: { paddingVertical: 10, paddingHorizontal: 8 },
  notes: { flex: 1, textAlignVertical: 'top', color: tints.ink, padding: 0 },
  error: { color: colors.errorText },
  note: { color: colors.textSoft },
  fab: { position: 'absolute', right: 20, bottom: 24, backgroundColor: colors.main, alignItems: 'center', justifyContent: 'center', elevation: 6 },
  fabBusy: { opacity: 0.6 },
  fabText: { color: colors.white, fontWeight: '700' },
});
