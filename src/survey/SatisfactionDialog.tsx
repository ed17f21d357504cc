/*
 * Shows the survey of one appointment in two stages: a yes/no question laid over the form, then
 * the form itself. Yes just lifts the question; No lifts it and stores the declined answers at
 * once. What the patient types stays as plain strings in one form state until sending, when
 * answersOf turns it into a record or names the grade it could not read. Both ways of saving run
 * through store, which sets the busy flag and reports a failed save. After a successful save busy
 * stays true, so the form remains locked until the dialog is removed.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { type EventsModel, Question, type SatisfactionModel } from '@/records';
import { fontFamilies } from '@/shell/fonts';
import { readMetric } from '@/shell/screenType';
import { colors } from '@/shell/theme';
import { useMetrics } from '@/shell/ui/useFactor';

import { SendBottom } from './SendBottom';
import { answersOf, declinedAnswers, emptyForm, type GradeField, type SurveyForm } from './surveyForm';

/**
 * Nothing in the dialog hides it after a save, so removing it is up to the owner. A decline
 * reaches the owner through onSave alone.
 */
export interface SatisfactionDialogProps {
  /** The attended appointment the answers are about. */
  readonly event: EventsModel;
  /** Stores the answers; a rejection keeps the dialog open with an error. */
  readonly onSave: (answers: SatisfactionModel) => Promise<void>;
  /** Called once a filled form was stored (not after declining). */
  readonly onSent: () => void;
}

/**
 * One value holds either the grade field that could not be read or a failed save, so one message
 * shows at a time. A field name also selects the input that gets the error border.
 */
type Problem = GradeField | 'notSaved';

/** The satisfaction survey of one appointment: an opening question, then the form. */
export function SatisfactionDialog({ event, onSave, onSent }: SatisfactionDialogProps) {
  const { t } = useTranslation();
  const { factor, metrics, height } = useMetrics();
  // Without a metric the card takes 70% of the height, for example 560 of 800. A metric of 0 would
  // be kept, since ?? replaces only null and undefined.
  const boxHeight = readMetric(metrics, 'heightSatisfaction') ?? 0.7 * height;
  // Goes from true to false once and is not set back, so the question does not return after a
  // failed decline.
  const [asking, setAsking] = useState(true);
  const [form, setForm] = useState<SurveyForm>(emptyForm);
  // Set by store and cleared only when the save fails. Clearing it on success too would let the
  // same form be sent again before the owner removes the dialog.
  const [busy, setBusy] = useState(false);
  // Cleared when a save starts, not while typing, so a grade stays marked until the next send that
  // passes the check.
  const [problem, setProblem] = useState<Problem | null>(null);
  // Merges into the latest state rather than the rendered one, so two changes before a render do
  // not overwrite each other.
  const change = (fields: Partial<SurveyForm>) => setForm((f) => ({ ...f, ...fields }));

  // Turns a rejection of onSave into false plus the 'notSaved' message, so callers need no catch
  // of their own. The caught error itself is dropped.
  const store = async (answers: SatisfactionModel): Promise<boolean> => {
    setBusy(true);
    setProblem(null);
    try {
      // The await has to stay inside the try: returning the bare promise would let its rejection
      // slip past the catch.
      await onSave(answers);
      return true;
    } catch {
      // Unlocks the form so that the patient can try again with everything typed still in place.
      setBusy(false);
      setProblem('notSaved');
      return false;
    }
  };

  // The question goes away before the save has finished. If that save fails, the error appears in
  // the form below, which the patient can then fill in and send instead.
  const decline = () => {
    setAsking(false);
    void store(declinedAnswers(event));
  };

  const send = async () => {
    // Also covers the save begun by a decline, during which the form is already visible.
    if (busy) return;
    // Checking comes before saving, so a service grade of "8.5" marks that input and onSave is not
    // called. With two unreadable grades the second one is reported on the next send, after the
    // first is corrected.
    const result = answersOf(event, form);
    if (!result.ok) {
      setProblem(result.field);
      return;
    }
    if (await store(result.answers)) onSent();
  };

  // Built on each render because it depends on factor; a factor of 1.5 gives a font size of 27.
  const heading = [styles.heading, { fontSize: 18 * factor, marginTop: 14 * factor, marginBottom: 6 * factor }];
  // A plain function returning elements, not a component: a component defined here would have a
  // new identity on each render, and its input would be remounted and lose focus while typing. The
  // field name serves as key into the form, as key of the change and as match for the problem.
  const gradeRow = (field: GradeField, testID: string) => (
    <View style={styles.row}>
      <Text style={[styles.label, { fontSize: 15 * factor, marginRight: 10 * factor }]}>{t('grade')}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={`${t(field === 'serviceGrade' ? 'professionalService' : 'appReview')} ${t('grade')}`}
        value={form[field]}
        onChangeText={(text) => change({ [field]: text })}
        inputMode="numeric"
        maxLength={6}
        editable={!busy}
        style={[
          styles.input,
          { width: 72 * factor, height: 36 * factor, fontSize: 15 * factor, paddingHorizontal: 10 * factor },
          problem === field && styles.inputWrong,
        ]}
      />
      <Text style={[styles.hint, { fontSize: 14 * factor, marginLeft: 10 * factor }]}>{t('gradeScale')}</Text>
    </View>
  );

  // The form is mounted beneath the question from the start. While asking, it ignores touches and
  // is hidden from screen readers, with one property for Android and another for iOS, so that
  // nobody reaches fields they have not agreed to fill in.
  return (
    <View testID="survey-dialog" style={[styles.box, { height: boxHeight }]}>
      <ScrollView
        nestedScrollEnabled
        contentContainerStyle={{ padding: 16 * factor, paddingBottom: 24 * factor }}
        importantForAccessibility={asking ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={asking}
        pointerEvents={asking ? 'none' : 'auto'}
      >
        <Text accessibilityRole="header" style={[styles.title, { fontSize: 20 * factor, marginBottom: 4 * factor }]}>
          {t('satisfactionSurvey')}
        </Text>
        <Text style={heading}>{t('professionalService')}</Text>
        {gradeRow('serviceGrade', 'survey-service-grade')}
        <Text style={heading}>{t('recommendSomeone')}</Text>
        <View accessibilityRole="radiogroup" style={styles.row}>
          {Question.values.map((q) => (
            <Radio
              key={q.name}
              label={t(q.name)}
              testID={`survey-recommend-${q.name}`}
              checked={form.question === q}
              disabled={busy}
              factor={factor}
              onPress={() => change({ question: q })}
            />
          ))}
        </View>
        <Text style={heading}>{t('appReview')}</Text>
        {gradeRow('appGrade', 'survey-app-grade')}
        <Text style={heading}>{t('suggestions')}</Text>
        <TextInput
          testID="survey-suggestions"
          accessibilityLabel={t('suggestions')}
          value={form.suggestions}
          onChangeText={(suggestions) => change({ suggestions })}
          placeholder={t('enterHere')}
          placeholderTextColor={colors.grey}
          multiline
          numberOfLines={3}
          editable={!busy}
          style={[styles.input, styles.suggestions, { height: 76 * factor, fontSize: 15 * factor, padding: 10 * factor }]}
        />
        {problem !== null ? (
          <Text
            testID="survey-error"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.error, { fontSize: 14 * factor, marginTop: 12 * factor, padding: 8 * factor }]}
          >
            {t(problem === 'notSaved' ? 'surveyNotSaved' : 'gradeNotWhole')}
          </Text>
        ) : null}
        <Pressable
          testID="survey-send"
          accessibilityRole="button"
          accessibilityLabel={t('send')}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void send()}
          style={({ pressed }) => [(pressed || busy) && styles.dimmed]}
        >
          <SendBottom factor={factor} />
        </Pressable>
        {busy ? <ActivityIndicator testID="survey-saving" color={colors.mainInk} style={{ marginTop: 12 * factor }} /> : null}
      </ScrollView>
      {asking ? (
        <View style={styles.over}>
          <View
            testID="survey-question"
            accessibilityViewIsModal
            style={[styles.question, { width: 300 * factor, height: 300 * factor, padding: 20 * factor }]}
          >
            <Text style={[styles.questionText, { fontSize: 20 * factor, lineHeight: 28 * factor }]}>{t('survey')}</Text>
            <View style={[styles.row, styles.answers, { marginTop: 24 * factor }]}>
              <AnswerButton testID="survey-yes" label={t('yes')} factor={factor} filled onPress={() => setAsking(false)} />
              <AnswerButton testID="survey-no" label={t('no')} factor={factor} onPress={decline} />
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Keeps no state: checked comes from the form, and a press writes the question there. Pressing the
 * selected radio writes the same value again, so a choice can be changed but not taken back to
 * null.
 */
function Radio({
  label,
  testID,
  checked,
  disabled,
  factor,
  onPress,
}: {
  label: string;
  testID: string;
  checked: boolean;
  disabled: boolean;
  factor: number;
  onPress: () => void;
}) {
  // The outer diameter, from which the other circles follow. With factor 1.5 it is 30, its corner
  // radius 15, the dot 15 wide and the dot's radius 7.5.
  const ring = 20 * factor;
  // The key handler is spread in on the web alone, so native platforms do not get the prop at all.
  // It receives disabled as well, because it calls onPress directly and not through the press
  // handling of Pressable.
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-label={label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      {...(Platform.OS === 'web' ? { onKeyDown: (event: KeyboardEvent) => spaceSelects(event, disabled, onPress) } : {})}
      hitSlop={6}
      style={[styles.row, { marginRight: 28 * factor, paddingVertical: 4 * factor }]}
    >
      <View
        style={[
          styles.ring,
          { width: ring, height: ring, borderRadius: ring / 2, borderWidth: 2 * factor, marginRight: 8 * factor },
          checked ? styles.ringOn : styles.ringOff,
        ]}
      >
        {checked ? <View style={[styles.ringDot, { width: ring / 2, height: ring / 2, borderRadius: ring / 4 }]} /> : null}
      </View>
      <Text style={[styles.label, { fontSize: 15 * factor }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Needs no disabled state, since both answers set asking to false and that unmounts the two
 * buttons.
 */
function AnswerButton({
  testID,
  label,
  factor,
  filled = false,
  onPress,
}: {
  testID: string;
  label: string;
  factor: number;
  /**
   * Swaps background and label colour only; the border is the same in both looks, so the two
   * buttons keep equal outlines.
   */
  filled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.answer,
        filled ? styles.answerFilled : styles.answerOutlined,
        { minWidth: 96 * factor, paddingVertical: 10 * factor, marginHorizontal: 8 * factor },
        pressed && styles.dimmed,
      ]}
    >
      <Text style={[styles.answerText, { fontSize: 16 * factor }, filled && styles.answerTextFilled]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds what does not depend on factor, since the sheet is built once when the module loads;
 * scaled sizes are added inline. Order matters where styles are combined: inputWrong has to follow
 * input, because the later border width and colour win.
 */
const styles = StyleSheet.create({
  // A white card on the main-colour page, so that the form stands apart and its small text reads.
  box: { width: '100%', backgroundColor: colors.white, borderRadius: 12, overflow: 'hidden' },
  title: { color: colors.mainInk, fontFamily: fontFamilies.casper, textAlign: 'center' },
  heading: { color: colors.textSoft, fontFamily: fontFamilies.berlinSansFb },
  label: { color: colors.text, fontFamily: fontFamilies.sans },
  hint: { color: colors.muted, fontFamily: fontFamilies.sans },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { backgroundColor: colors.white, borderRadius: 6, borderWidth: 1, borderColor: colors.icon, color: colors.text, fontFamily: fontFamilies.sans },
  inputWrong: { borderWidth: 2, borderColor: colors.error },
  suggestions: { textAlignVertical: 'top' },
  error: { color: colors.error, backgroundColor: colors.white, borderRadius: 6, fontFamily: fontFamilies.sans, overflow: 'hidden' },
  dimmed: { opacity: 0.6 },
  ring: { alignItems: 'center', justifyContent: 'center' },
  ringOn: { borderColor: colors.mainInk },
  ringOff: { borderColor: colors.icon },
  ringDot: { backgroundColor: colors.mainInk },
  over: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.unseen },
  question: {
    backgroundColor: colors.white,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  questionText: { color: colors.mainInk, fontFamily: fontFamilies.sans, textAlign: 'center' },
  answers: { justifyContent: 'center' },
  answer: { borderRadius: 20, alignItems: 'center', borderWidth: 2, borderColor: colors.mainInk },
  answerFilled: { backgroundColor: colors.mainInk },
  answerOutlined: { backgroundColor: colors.white },
  answerText: { color: colors.mainInk, fontFamily: fontFamilies.sans, fontWeight: '700' },
  answerTextFilled: { color: colors.white },
});

/** On the web a radio takes Space as well as Enter. */
function spaceSelects(event: KeyboardEvent, disabled: boolean, select: () => void): void {
  // Leaves before preventDefault, so Tab and other keys keep their normal effect.
  if (event.key !== ' ' || disabled) return;
  // Without this the browser would also scroll the page on Space.
  event.preventDefault();
  select();
}
