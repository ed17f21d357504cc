import type { ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { fontFamilies } from '@/shell/fonts';

import { colors, radii, spacing, tints } from './tokens';
import { useBackOrEscape } from './useBackOrEscape';

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
  readonly disabled?: boolean;
  readonly textStyle?: StyleProp<TextStyle>;
}

export interface DialogProps {
  readonly visible: boolean;
  /** Escape, the device's back button and a tap on the backdrop. */
  readonly onClose: () => void;
  /** The name screen readers announce; the title when there is one. */
  readonly label: string;
  /** Drawn as the heading; none for a bare dialog. */
  readonly title?: string;
  readonly titleStyle?: StyleProp<TextStyle>;
  /** Buttons under the body, in order. */
  readonly actions?: readonly DialogAction[];
  readonly actionsStyle?: StyleProp<ViewStyle>;
  readonly actionStyle?: StyleProp<ViewStyle>;
  /** `card`: a centred panel over the backdrop; `screen`: the body over the whole backdrop. */
  readonly layout?: 'card' | 'screen';
  readonly testID?: string;
  readonly cardStyle?: StyleProp<ViewStyle>;
  /** Around the card: its margins to the screen's edges. */
  readonly frameStyle?: StyleProp<ViewStyle>;
  readonly backdropColor?: string;
  readonly backdropTestID?: string;
  /** The backdrop's accessibility name (it closes the dialog). */
  readonly backdropLabel?: string;
  readonly children?: ReactNode;
}

/**
 * A modal dialog. In a browser the modal layer is the dialog element (role dialog, aria-modal, named
 * by `label`), keeps keyboard focus inside and hands it back on close, and Escape closes it (and
 * nothing open below it); on a phone the dialog's root view carries those roles and the back button
 * closes it. The content mounts only while shown, so what was typed starts empty the next time.
 */
export function Dialog({
  visible,
  onClose,
  label,
  title,
  titleStyle,
  actions,
  actionsStyle,
  actionStyle,
  layout = 'card',
  testID,
  cardStyle,
  frameStyle,
  backdropColor = tints.backdrop,
  backdropTestID,
  backdropLabel,
  children,
}: DialogProps) {
  const web = Platform.OS === 'web';
  // In a browser Escape goes through the open layers, so that only the newest closes.
  useBackOrEscape(onClose, visible && web);
  // The browser's modal layer is already the dialog element; name it there.
  const modalName = web ? ({ 'aria-label': label } as object) : {};
  const modalRole = web
    ? {}
    : ({ role: 'dialog', 'aria-modal': true, 'aria-label': label, accessibilityViewIsModal: true } as const);
  const content =
    layout === 'screen' ? (
      <View style={[styles.fill, { backgroundColor: backdropColor }]} {...modalRole}>
        <View testID={testID} style={[styles.fill, styles.above, cardStyle]} pointerEvents="box-none">
          {children}
        </View>
        <Backdrop testID={backdropTestID} label={backdropLabel ?? label} onPress={onClose} />
      </View>
    ) : (
      <View style={[styles.centre, frameStyle]} {...modalRole}>
        {/* The card comes first so that the focus trap lands in it, not on the backdrop. */}
        <View testID={testID} style={[styles.card, cardStyle]}>
          {title !== undefined ? (
            <Text role="heading" style={[styles.title, titleStyle]}>
              {title}
            </Text>
          ) : null}
          {children}
          {actions && actions.length > 0 ? (
            <View style={[styles.actions, actionsStyle]}>
              {actions.map((action) => (
                <Pressable
                  key={action.testID ?? action.label}
                  testID={action.testID}
                  role="button"
                  accessibilityLabel={action.label}
                  accessibilityState={{ disabled: action.disabled === true }}
                  disabled={action.disabled}
                  onPress={action.onPress}
                  style={({ pressed }) => [
                    styles.action,
                    actionStyle,
                    action.disabled === true && styles.disabled,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.actionText, action.textStyle]}>{action.label}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
        <Backdrop
          testID={backdropTestID}
          label={backdropLabel ?? label}
          onPress={onClose}
          colour={backdropColor}
        />
      </View>
    );
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={web ? undefined : onClose} {...modalName}>
      {visible ? content : null}
    </Modal>
  );
}

function Backdrop({ testID, label, onPress, colour }: { testID?: string; label: string; onPress: () => void; colour?: string }) {
  return (
    <Pressable
      testID={testID}
      // Not focusable in a browser, and a name without a role is not allowed there.
      accessibilityLabel={Platform.OS === 'web' ? undefined : label}
      focusable={false}
      onPress={onPress}
      style={[StyleSheet.absoluteFill, styles.backdrop, colour !== undefined && { backgroundColor: colour }]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  backdrop: { zIndex: 0 },
  above: { zIndex: 1 },
  card: {
    zIndex: 1,
    width: '100%',
    maxWidth: 360,
    borderRadius: radii.l,
    padding: spacing.xl,
    backgroundColor: colors.white,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontFamily: fontFamilies.casper, marginBottom: spacing.m, color: colors.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingHorizontal: spacing.l, paddingVertical: 10, borderRadius: 6, marginLeft: spacing.s },
  actionText: { fontFamily: fontFamilies.sans, fontSize: 16, fontWeight: '600', color: colors.mainInk },
  disabled: { opacity: 0.35 },
  pressed: { backgroundColor: tints.pressed },
});
