/*
 * Lets a signed-out person sign in with a password or a provider, ask for a reset mail, or go on
 * to create an account. The page creates a cubit and hands it to the form, which sends field
 * changes and button presses to it. The cubit's states come back and drive the field values,
 * errors, enabled button and progress indicator. Failures travel on the same stream and appear in
 * a snack bar, while a successful reset request is reported from the promise its call returns.
 * Notices about a deletion or an ended session are read from the repository.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, useWindowDimensions,View } from 'react-native';

import { failureText } from '@/accounts/failureText';
import { FormzStatus } from '@/accounts/forms';
import { LoginCubit } from '@/accounts/LoginCubit';
import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import { SnackBarHost, useSnackBar } from '@/shell/ui/SnackBar';
import { useFactor } from '@/shell/ui/useFactor';
import { useStream, useStreamEffect } from '@/shell/useStream';

import { AppLogo } from './AppLogo';
import { useAccountsServices } from './context';
import { FormTextField, Gap, PillButton, ProviderButton, TextButton } from './controls';
import { formMaxWidth } from './look';
import { usePageCubit } from './usePageCubit';

/** The page shown while nobody is signed in. */
export function LoginPage() {
  const services = useAccountsServices();
  // The profile creator is wrapped in an arrow, so the method is looked up and called on the
  // services object when a sign-in needs it.
  const cubit = usePageCubit(
    () => new LoginCubit(services.repository, { createUserModel: () => services.createUserModel() }),
  );
  // The form is a component of its own below the host because it calls useSnackBar, which has to
  // run inside SnackBarHost.
  return (
    <SnackBarHost>
      <LoginForm cubit={cubit} />
    </SnackBarHost>
  );
}

export function LoginForm({ cubit }: { cubit: LoginCubit }) {
  const services = useAccountsServices();
  const { t, i18n } = useTranslation();
  const snackBar = useSnackBar();
  const factor = useFactor();
  // A smaller logo keeps the whole card in a short window (a laptop's 800 pixels).
  const windowHeight = useWindowDimensions().height;
  // Falls back to the cubit's current state while the stream has not delivered a value, so the
  // first render already has fields to show.
  const state = useStream(cubit.states) ?? cubit.state;
  const appleShown = useAppleSignInOffered(services);

  // Runs for each emitted state, not just when the status turns to failure. Typing after a failed
  // sign-in therefore shows the message again while the status is still failure. Hiding first
  // keeps one bar on screen at a time.
  useStreamEffect(cubit.stream, (next) => {
    if (next.status !== FormzStatus.failure) return;
    snackBar.hide();
    snackBar.show(failureText(next.errorMessage, 'authenticationFailure', t));
  });

  // A missing notice becomes "none", which maps to null and draws nothing. This value and the next
  // are read during render, not from a stream, so a change appears when the form renders again.
  const deletionNotice = DELETION_NOTICES[services.repository.deletionNotice ?? 'none'];
  const sessionEnded = services.repository.sessionEndedElsewhere;
  // Does nothing until both fields are valid.
  const submit = () => void cubit.logInWithCredentials();

  // The logo takes the smaller of two heights: with a factor of 1 and a window 800 high, 0.17 *
  // 800 = 136 wins over 170. The two notices are independent and can appear together.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.above} />
      <View role="main" style={[styles.column, { maxWidth: formMaxWidth * factor, paddingHorizontal: 24 * factor }]}>
        {/* The logo names the app: the page's heading. */}
        <View role="heading" aria-level={1}>
          <AppLogo height={Math.min(170 * factor, 0.17 * windowHeight)} />
        </View>
        {deletionNotice !== null ? (
          <Text testID="loginForm_deletionNotice" style={[styles.notice, { fontSize: 15 * factor }]}>
            {t(deletionNotice)}
          </Text>
        ) : null}
        {sessionEnded ? (
          <Text testID="loginForm_sessionNotice" style={[styles.notice, { fontSize: 15 * factor }]}>
            {t('sessionEndedElsewhere')}
          </Text>
        ) : null}
        <Gap size={16 * factor} />
        <View style={[styles.card, { padding: 20 * factor, borderRadius: 16 * factor }]}>
          <FormTextField
            label={t('fieldEmail')}
            value={state.email.value}
            onChangeText={(v) => cubit.emailChanged(v)}
            errorText={state.email.displayError !== null ? t('invalidEmail') : null}
            testID="loginForm_emailInput_textField"
            keyboardType="email-address"
            autoComplete="email"
            onSubmit={submit}
            factor={factor}
          />
          <Gap size={8 * factor} />
          <FormTextField
            label={t('fieldPassword')}
            value={state.password.value}
            onChangeText={(v) => cubit.passwordChanged(v)}
            errorText={state.password.displayError !== null ? t('invalidPassword') : null}
            testID="loginForm_passwordInput_textField"
            secure
            autoComplete="current-password"
            onSubmit={submit}
            factor={factor}
          />
          <Gap size={8 * factor} />
          <PillButton
            text={t('logIn')}
            enabled={state.isValid}
            busy={state.status === FormzStatus.inProgress}
            onPress={submit}
            factor={factor}
          />
          <TextButton
            text={t('changePassword')}
            testID="loginForm_createAccount_flatButton"
            onPress={() => {
              // Checked before the cubit is called, so a missing or invalid address gets its own
              // hint and no request is sent.
              const problem = resetProblem(state.email.value, state.email.isValid);
              if (problem !== null) {
                snackBar.hide();
                snackBar.show(t(problem));
                return;
              }
              // Taken from the state this press saw, so the message names that address even if the
              // field is edited before the answer arrives.
              const address = state.email.value;
              // The mail speaks the page's language.
              void cubit.changePassword(i18n.language).then((sent) => {
                // A refusal needs no message here, because it arrives as a failure state and the
                // stream listener above shows it.
                if (!sent) return;
                snackBar.hide();
                snackBar.show(t('resetMailSent', { email: address }));
              });
            }}
            factor={factor}
          />
          {appleShown ? (
            <>
              <Gap size={8 * factor} />
              <ProviderButton
                text={t('appleLogIn')}
                mark="A"
                testID="loginForm_appleLogin_raisedButton"
                onPress={() => void cubit.logInWithApple()}
                factor={factor}
              />
            </>
          ) : null}
          <Gap size={8 * factor} />
          <ProviderButton
            text={t('googleLogIn')}
            mark="G"
            testID="loginForm_googleLogin_raisedButton"
            onPress={() => void cubit.logInWithGoogle()}
            factor={factor}
          />
          <Gap size={4 * factor} />
          <TextButton
            text={t('createAccount')}
            testID="loginForm_createAccount_flatButton"
            onPress={() => services.goToSignUp()}
            factor={factor}
          />
        </View>
      </View>
      <View style={styles.below} />
    </ScrollView>
  );
}

/**
 * Maps the repository's notice to a translation key. The keys here must match the notices the
 * repository can report, since the lookup has no other fallback than "none".
 */
const DELETION_NOTICES = {
  pending: 'loginDeletion',
  unfinished: 'deletionUnfinished',
  deleted: 'accountDeleted',
  none: null,
} as const;

/** Why no reset mail can be asked for with this address, or null. */
function resetProblem(email: string, valid: boolean): 'resetEmailMissing' | 'resetEmailInvalid' | null {
  // Blank text is invalid too, so it has to be tested first: "   " gives the missing-address hint,
  // while "ana@" passes this line and gives the invalid one.
  if (email.trim() === '') return 'resetEmailMissing';
  return valid ? null : 'resetEmailInvalid';
}

/** The Apple button is hidden unless the root offers it and the device has it. */
function useAppleSignInOffered(services: ReturnType<typeof useAccountsServices>): boolean {
  const [available, setAvailable] = useState(false);
  const offered = services.offerAppleSignIn === true;
  // The device is asked only when the root offers the button, and asked again if the offer or the
  // repository changes.
  useEffect(() => {
    if (!offered) return undefined;
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // unmounting or after a newer run has started is dropped.
    let live = true;
    void services.repository.isAppleSignInAvailable().then((yes) => {
      if (live) setAvailable(yes);
    });
    return () => {
      live = false;
    };
  }, [offered, services.repository]);
  // The offer is checked again here because an earlier "yes" stays in the state: without it, the
  // button would remain after the offer was withdrawn.
  return offered && available;
}


/**
 * The scroll content grows to at least the window's height, which gives the spacers something to
 * share: 90 free pixels become 30 above and 60 below. When the column is taller than the window,
 * both shrink to nothing and the page scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.main },
  scroll: { flexGrow: 1, alignItems: 'center', paddingVertical: 24 },
  // One third of the free space above the column, two thirds below.
  above: { flexGrow: 1 },
  below: { flexGrow: 2 },
  column: { width: '100%', alignItems: 'stretch' },
  // Dark on a white label: the notice colour on the main colour is below 3:1.
  notice: {
    fontFamily: fontFamilies.openSansSemiBold,
    color: colors.text,
    backgroundColor: colors.white,
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 8,
    textAlign: 'center',
    marginTop: 8,
  },
  card: {
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
});
