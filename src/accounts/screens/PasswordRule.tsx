/*
 * Renders a checklist from `passwordRuleChecks`, with one row for each entry of
 * `passwordRuleParts`. It holds no state of its own: the checks are worked out again from the
 * `password` prop on every render, so the ticks follow whatever text the parent passes in.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { passwordRuleChecks, type PasswordRulePart,passwordRuleParts } from '@/accounts/forms';
import { fontFamilies } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import type { TranslationKey } from '@/shell/translationKeys';

/**
 * Typed as a full `Record`, so a part added to `PasswordRulePart` without a text key here fails to
 * compile.
 */
const partText: Readonly<Record<PasswordRulePart, TranslationKey>> = {
  length: 'passwordRuleLength',
  upper: 'passwordRuleUpper',
  lower: 'passwordRuleLower',
  digit: 'passwordRuleDigit',
  symbol: 'passwordRuleSymbol',
};

const met = colors.greenDark;

/** The password rule, each part ticked once the typed password meets it. */
export function PasswordRule({ password, factor }: { password: string; factor: number }) {
  const { t } = useTranslation();
  // For 'abc' only `lower` is met, so that row gets the tick and the green while the others keep
  // the open circle.
  const checks = passwordRuleChecks(password);
  return (
    <View testID="passwordRule" style={{ marginTop: 6 * factor, paddingHorizontal: 4 * factor }}>
      <Text style={[styles.heading, { fontSize: 13 * factor }]}>{t('passwordRule')}</Text>
      {passwordRuleParts.map((part) => (
        <View
          key={part}
          testID={`passwordRule_${part}`}
          accessible
          focusable={false}
          role="checkbox"
          aria-checked={checks[part]}
          aria-readonly
          aria-label={t(partText[part])}
          style={styles.row}
        >
          <Text style={[styles.mark, { fontSize: 13 * factor, width: 18 * factor }, checks[part] && styles.met]}>
            {checks[part] ? '✓' : '○'}
          </Text>
          <Text style={[styles.part, { fontSize: 13 * factor }, checks[part] && styles.met]}>{t(partText[part])}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `met` sets nothing but the colour and comes last in the style arrays, so it overrides the muted
 * colour and leaves the font as it was.
 */
const styles = StyleSheet.create({
  heading: { fontFamily: fontFamilies.openSansSemiBold, color: colors.muted },
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { fontFamily: fontFamilies.openSansBold, color: colors.muted, textAlign: 'center' },
  part: { fontFamily: fontFamilies.openSans, color: colors.muted },
  met: { color: met },
});
