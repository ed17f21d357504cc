/*
 * Shows the account creation page and ties it to a `SignUpCubit`. Typed text goes to the cubit,
 * whose state comes back as field values, error texts and the button's condition. The page owns
 * the cubit and the ways back, while the form renders the state and reacts to the outcome: success
 * closes the page, failure shows a message and leaves it open.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/accounts/failureText';
import { FormzStatus } from '@/accounts/forms';
import { SignUpCubit } from '@/accounts/SignUpCubit';
import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import { SnackBarHost, useSnackBar } from '@/shell/ui/SnackBar';
import { useBackOrEscape } from '@/shell/ui/useBackOrEscape';
import { useFactor } from '@/shell/ui/useFactor';
import { useStream, useStreamEffect } from '@/shell/useStream';

import { useAccountsServices } from './context';
import { FormTextField, Gap, PillButton } from './controls';
import { formMaxWidth } from './look';
import { PasswordRule } from './PasswordRule';
import { usePageCubit } from './usePageCubit';

/** The account creation page, opened on top of the login page. */
export function SignUpPage() {
  const services = useAccountsServices();
  const factor = useFactor();
  const { t } = useTranslation();
  // `usePageCubit` keeps the factory from the first render, so the cubit works with the `services`
  // of that render. The arrow function calls `createUserModel` as a method of `services`, which
  // keeps its `this`.
  const cubit = usePageCubit(
    () => new SignUpCubit(services.repository, { createUserModel: () => services.createUserModel() }),
  );
  // The device back button closes this page, as the bar's back arrow does.
  useBackOrEscape(() => services.goBack(), true, { escape: false });
  // The host has to wrap `SignUpForm`, because the form calls `useSnackBar` and needs the host
  // above it in the tree.
  return (
    <SnackBarHost>
      <View style={styles.page}>
        <View style={[styles.bar, { height: 56 * factor, paddingHorizontal: 8 * factor }]}>
          <Pressable
            testID="signUpPage_back_button"
            accessibilityRole="button"
            accessibilityLabel={t('labelBack')}
            hitSlop={8}
            onPress={() => services.goBack()}
            style={[styles.back, { width: 44 * factor, height: 44 * factor }]}
          >
            <Text style={[styles.barText, { fontSize: 26 * factor }]}>‹</Text>
          </Pressable>
          <Text role="heading" aria-level={1} style={[styles.barText, styles.title, { fontSize: 24 * factor }]}>
            {t('signUpTitle')}
          </Text>
        </View>
        <SignUpForm cubit={cubit} />
      </View>
    </SnackBarHost>
  );
}

/**
 * Takes the cubit as a prop and never closes it, since its lifetime belongs to the caller. It must
 * be rendered below both the services context and a `SnackBarHost`.
 */
export function SignUpForm({ cubit }: { cubit: SignUpCubit }) {
  const services = useAccountsServices();
  const snackBar = useSnackBar();
  const { t } = useTranslation();
  const factor = useFactor();
  // Until the stream has delivered a value, the cubit's current state is used, so the fields have
  // something to show on the first render.
  const state = useStream(cubit.states) ?? cubit.state;

  // Navigation and messages are one-time effects, so they hang on status changes and not on
  // rendering. States that are neither success nor failure, such as those from typing, pass
  // through without effect.
  useStreamEffect(cubit.stream, (next) => {
    if (next.status === FormzStatus.success) {
      services.goBack();
    } else if (next.status === FormzStatus.failure) {
      // Clears a message left from an earlier attempt, so that the new one takes its place.
      snackBar.hide();
      snackBar.show(failureText(next.errorMessage, 'signUpFailure', t));
    }
  });

  // Already scaled, because `Gap` uses its size as given: a factor of 1.5 makes 12.
  const gap = 8 * factor;
  // Does nothing until every field is valid.
  const submit = () => void cubit.signUpFormSubmitted();
  // With `handled`, a tap on the button while the keyboard is open presses it at once; by default
  // the first tap would only close the keyboard. Errors below come from `displayError`, which
  // stays null for a field not yet touched, so a fresh form shows no errors although its button is
  // disabled.
  return (
    <ScrollView role="main" style={styles.body} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={[styles.column, { maxWidth: formMaxWidth * factor, padding: 24 * factor }]}>
        <FormTextField
          label={t('fieldEmail')}
          value={state.email.value}
          onChangeText={(v) => cubit.emailChanged(v)}
          errorText={state.email.displayError !== null ? t('invalidEmail') : null}
          testID="signUpForm_emailInput_textField"
          keyboardType="email-address"
          autoComplete="email"
          onSubmit={submit}
          factor={factor}
        />
        <Gap size={gap} />
        <FormTextField
          label={t('fieldPassword')}
          value={state.password.value}
          onChangeText={(v) => cubit.passwordChanged(v)}
          errorText={state.password.displayError !== null ? t('invalidPassword') : null}
          testID="signUpForm_passwordInput_textField"
          secure
          autoComplete="new-password"
          onSubmit={submit}
          factor={factor}
        />
        <PasswordRule password={state.password.value} factor={factor} />
        <Gap size={gap} />
        <FormTextField
          label={t('fieldConfirmPassword')}
          value={state.confirmedPassword.value}
          onChangeText={(v) => cubit.confirmedPasswordChanged(v)}
          errorText={state.confirmedPassword.displayError !== null ? t('passwordsDoNotMatch') : null}
          testID="signUpForm_confirmedPasswordInput_textField"
          secure
          autoComplete="new-password"
          onSubmit={submit}
          factor={factor}
        />
        <Gap size={gap} />
        <FormTextField
          label={t('fieldName')}
          value={state.name.value}
          onChangeText={(v) => cubit.nameChanged(v)}
          errorText={state.name.displayError !== null ? t('invalidName') : null}
          testID="signUpForm_nameInput_textField"
          autoComplete="name"
          onSubmit={submit}
          factor={factor}
        />
        <Gap size={gap} />
        <PillButton
          text={t('signUp')}
          enabled={state.isValid}
          busy={state.status === FormzStatus.inProgress}
          onPress={submit}
          factor={factor}
        />
      </View>
    </ScrollView>
  );
}

/**
 * `scroll` centres `column`, which fills the width up to its inline `maxWidth`. At factor 1 on a
 * screen 1000 wide the column is 440 wide, with equal space on both sides; on a phone 360 wide it
 * takes the full width. `flexGrow` lets short content still fill the height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.main },
  back: { alignItems: 'center', justifyContent: 'center' },
  barText: { color: colors.white },
  title: { fontFamily: fontFamilies.openSansBold, marginLeft: 8 },
  body: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%' },
});
