/*
 * Shows a spinner until the user bloc publishes a professional, then either passes an already
 * linked patient on or asks for the access code. Typing a fifth character starts
 * `authorizePatient`; its result sets only the message state. Moving on is left to an effect that
 * watches the published professional and runs the link steps, so a fresh link and an existing one
 * take the same path. That effect acts only while this page is the current one of the first
 * controller. Refs hold what must survive renders without causing one: the professional already
 * handled, the number of the latest check and whether the page is still mounted.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { isCloudError } from '@/cloud/types';
import { type ProfessionalConsumers, runLinkSteps } from '@/profile/linkSteps';
import type { ProfessionalModel } from '@/records';
import { useConfigureNotifications } from '@/reminders/useConfigureNotifications';
import { fallbackLocale, fileNameToLocale } from '@/shell/i18n';
import { logger } from '@/shell/log';
import { type PageControllers, Pages } from '@/shell/pager';
import { usePatientId, useSignOut } from '@/shell/session';
import { colors } from '@/shell/theme';
import { alpha } from '@/shell/ui/tokens';
import { useFactor } from '@/shell/ui/useFactor';
import { useEngine, useOptionalEngine } from '@/shell/useEngine';
import { useStream } from '@/shell/useStream';

/**
 * Sets the number of cells and their width as well as the length that triggers a check, so the
 * drawing and the check stay in step.
 */
export const ACCESS_CODE_LENGTH = 5;
const HIDDEN_CHARACTER = '●';
/**
 * Width before scaling; the layout multiplies it by the screen factor.
 */
const CARD_MAX_WIDTH = 420;

export interface PasswordDialogProps {
  /**
   * The first controller tells whether this page is showing and is the one the link steps move to
   * the initial screen.
   */
  readonly controllers: PageControllers;
}

const log = logger('PasswordDialog');

/** The engines that take the newly linked professional: those whose key the root registers. */
function useConsumers(): ProfessionalConsumers {
  const chat = useOptionalEngine('chatBloc');
  const appointments = useOptionalEngine('appointmentBloc');
  const home = useOptionalEngine('homeBloc');
  // Memoised because the object is a dependency of the link effect; a new one per render would run
  // that effect after each render.
  return useMemo(() => ({ chat, appointments, home }), [chat, appointments, home]);
}

/**
 * The access-code page: waits for the profile load, passes a linked patient on to the initial
 * screen, and otherwise asks for the professional's five-character access code.
 */
export function PasswordDialog({ controllers }: PasswordDialogProps) {
  const userBloc = useEngine('userBloc');
  const patientId = usePatientId();
  const endSession = useSignOut();
  const consumers = useConsumers();
  const professionalBloc = useEngine('professionalBloc');
  const { t, i18n } = useTranslation();
  const { width } = useWindowDimensions();
  const factor = useFactor();

  // Three states matter here: undefined means nothing has been published yet, an empty id means no
  // linked professional, and any other id means linked.
  const professional = useStream(userBloc.outProfessional);
  const onScreen = useStream(controllers[0].pages) === Pages.accessCode;

  const [code, setCode] = useState('');
  // Starts hidden, so a patient sees no error before a check has failed.
  const [codeMessageHidden, setCodeMessageHidden] = useState(true);
  // The back end refused the check after too many wrong codes: false, or the wait it named (0 unknown).
  const [throttled, setThrottled] = useState<false | number>(false);
  const [focused, setFocused] = useState(false);

  useConfigureNotifications({ navigate: false });

  // Linking re-publishes the professional; the steps run once per visit of the page and professional.
  const linked = useRef<ProfessionalModel | null>(null);
  useEffect(() => {
    // Leaving the page forgets the handled professional. The link steps themselves end by leaving,
    // so a later return to this page passes the patient on again.
    if (!onScreen) {
      linked.current = null;
      return;
    }
    // The comparison is by instance: publishing the same object again is ignored, while a new
    // object for the same professional runs the steps again.
    if (professional === undefined || professional.id === '' || linked.current === professional) return;
    // Recorded before the steps run, because they hand the professional back to the user bloc and
    // the resulting publish must find the guard already set.
    linked.current = professional;
    // An empty session id falls back to the one the user bloc holds, and a language name that
    // gives no locale falls back to the default locale.
    runLinkSteps({
      professional,
      patientId: patientId || userBloc.patientId,
      locale: fileNameToLocale(i18n.language) ?? fallbackLocale,
      userBloc,
      professionalBloc,
      consumers,
      page: controllers[0],
    });
  }, [onScreen, professional, patientId, consumers, userBloc, professionalBloc, i18n.language, controllers]);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value, since React may run the cleanup and then
    // the effect again on the same component, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only the latest check decides what the page shows.
  const lastCheck = useRef(0);
  // Text shorter than five characters is stored without a check, so a message already on screen
  // stays while the patient corrects the code.
  const onChangeText = (typed: string) => {
    // Cuts the text itself, besides the field's `maxLength`, so the state never exceeds the cells:
    // 'AB12cd' becomes 'AB12c'.
    const value = typed.slice(0, ACCESS_CODE_LENGTH);
    setCode(value);
    if (value.length !== ACCESS_CODE_LENGTH) return;
    // Numbers the checks. If check 1 answers after check 2 has started, 1 no longer equals the
    // stored 2 and its answer is dropped.
    const check = ++lastCheck.current;
    userBloc
      .authorizePatient(value)
      .then(
        (matched) => ({ matched, tooMany: false as const }),
        (e: unknown) => {
          log.warn('the access code could not be checked', e);
          // A refusal for too many attempts gives the wait in milliseconds, or 0 when none is
          // named; other failures give false. Since 0 is also falsy, later code must compare with
          // `=== false`.
          return { matched: false, tooMany: isCloudError(e, 'too-many-requests') ? (e.retryAfterMs ?? 0) : (false as const) };
        },
      )
      .then(({ matched, tooMany }) => {
        if (!mounted.current || check !== lastCheck.current) return;
        // Written for a match and a plain wrong code too, so an earlier waiting text does not
        // outlive the next answer.
        setThrottled(tooMany);
        // A match only hides the message here; the page changes once the linked professional is
        // published and the effect above picks it up.
        setCodeMessageHidden(matched);
      });
  };

  // Arriving on the page puts the cursor in the code field, once the page has stopped being inert.
  const input = useRef<TextInput>(null);
  const asking = onScreen && professional !== undefined && professional.id === '';
  // Depends on one boolean, so typing does not move the focus again. The cleanup cancels a pending
  // focus if the page is left or a professional arrives first.
  useEffect(() => {
    if (!asking) return;
    const timer = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [asking]);

  // A patient who cannot link now can leave the page for another account.
  const signOut = () => {
    // The button is rendered only when a sign-out function exists; the optional call covers the
    // undefined type.
    endSession?.();
  };

  // The 80 stands for the card's two side margins of 40. At factor 1, a width of 390 gives 310, a
  // width of 800 is capped at 420, and a width of 60 gives 0 instead of a negative size.
  const cardWidth = Math.max(0, Math.min(width - 80 * factor, CARD_MAX_WIDTH * factor));
  const fieldWidth = 200 * factor;
  const cellGap = 6 * factor;
  // Four gaps separate five cells. At factor 1 that is (200 - 24) / 5 = 35.2 per cell, so cells
  // and gaps fill the field exactly.
  const cellWidth = (fieldWidth - cellGap * (ACCESS_CODE_LENGTH - 1)) / ACCESS_CODE_LENGTH;
  const cellHeight = 44 * factor;
  // Marks the next cell to fill: index 2 after two characters. With all five typed it stays on
  // index 4, and -1 matches no cell while the field lacks focus.
  const activeCell = focused ? Math.min(code.length, ACCESS_CODE_LENGTH - 1) : -1;

  // The cells are only a drawing. They ignore touches, and an invisible text field of the same
  // size lies over them to take taps and keyboard input. The wait is rounded up to whole minutes,
  // so 61,000 ms reads as 2 and the patient is not told to return too early.
  return (
    <View testID="page-access-code" role="main" style={styles.page}>
      {professional === undefined ? (
        <ActivityIndicator testID="access-code-progress" size="large" color={colors.white} />
      ) : (
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.centre}>
          <View
            testID="access-code-card"
            style={[styles.card, { width: cardWidth, height: 130 * factor, marginHorizontal: 40 * factor }]}
          >
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.cardContent}>
              <View style={[styles.column, { minWidth: cardWidth }]}>
                <Text role="heading" aria-level={1} style={[styles.label, { fontSize: 12 * factor, marginVertical: 10 * factor }]}>
                  {t('password')}
                </Text>
                <View style={{ width: fieldWidth, height: cellHeight }}>
                  <View testID="access-code-cells" style={[styles.cells, { gap: cellGap }]} pointerEvents="none">
                    {Array.from({ length: ACCESS_CODE_LENGTH }, (_, i) => (
                      <View
                        key={i}
                        style={[
                          styles.cell,
                          { width: cellWidth, height: cellHeight, borderRadius: 8 * factor },
                          i < code.length && styles.cellFilled,
                          i === activeCell && styles.cellActive,
                        ]}
                      >
                        <Text style={[styles.cellText, { fontSize: 18 * factor }]}>
                          {i < code.length ? HIDDEN_CHARACTER : ''}
                        </Text>
                      </View>
                    ))}
                  </View>
                  <TextInput
                    ref={input}
                    testID="access-code-input"
                    accessibilityLabel={t('password')}
                    value={code}
                    onChangeText={onChangeText}
                    onFocus={() => setFocused(true)}
                    onBlur={() => setFocused(false)}
                    maxLength={ACCESS_CODE_LENGTH}
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="off"
                    spellCheck={false}
                    keyboardType={Platform.OS === 'android' ? 'visible-password' : 'default'}
                    caretHidden
                    contextMenuHidden
                    style={[StyleSheet.absoluteFill, styles.hiddenInput]}
                  />
                </View>
                {!codeMessageHidden && (
                  <Text
                    testID="access-code-message"
                    accessibilityLiveRegion="polite"
                    style={[styles.message, { fontSize: 12 * factor, marginTop: 8 * factor, maxWidth: cardWidth - 24 }]}
                  >
                    {throttled === false
                      ? t('speakProfessional')
                      : throttled > 0
                        ? t('tooManyCodesWait', { minutes: Math.ceil(throttled / 60_000) })
                        : t('tooManyAttempts')}
                  </Text>
                )}
              </View>
            </ScrollView>
          </View>
          {endSession !== undefined && (
            <Pressable
              testID="access-code-sign-out"
              accessibilityRole="button"
              onPress={signOut}
              style={[styles.signOut, { marginTop: 24 * factor, paddingHorizontal: 20 * factor, paddingVertical: 10 * factor }]}
            >
              <Text style={[styles.signOutText, { fontSize: 15 * factor }]}>{t('exit')}</Text>
            </Pressable>
          )}
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

/**
 * In the cell's style list the active style comes after the filled one, so its border width and
 * background win. The hidden input relies on zero opacity rather than removal, because it must
 * stay focusable.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.main, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    overflow: 'hidden',
    ...Platform.select({
      web: { boxShadow: `0px 6px 18px ${alpha(colors.black, 0.18)}` },
      default: {
        elevation: 6,
        shadowColor: colors.black,
        shadowOpacity: 0.18,
        shadowRadius: 12,
        shadowOffset: { width: 0, height: 6 },
      },
    }),
  },
  cardContent: { flexGrow: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  label: { color: colors.textSoft, fontWeight: '600', letterSpacing: 0.3, textAlign: 'center' },
  cells: { flexDirection: 'row', ...StyleSheet.absoluteFill },
  cell: {
    borderWidth: 1.5,
    borderColor: colors.mainSoft,
    backgroundColor: colors.mainMist,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellFilled: { borderColor: colors.main },
  cellActive: { borderColor: colors.main, borderWidth: 2, backgroundColor: colors.white },
  cellText: { color: colors.mainInk, fontWeight: '700' },
  hiddenInput: {
    opacity: 0,
    color: 'transparent',
    backgroundColor: 'transparent',
    ...Platform.select({ web: { outlineStyle: 'none' } as object, default: {} }),
  },
  message: { color: colors.errorText, textAlign: 'center' },
  signOut: { borderRadius: 22, backgroundColor: colors.white },
  signOutText: { color: colors.mainInk, fontWeight: '700' },
});
