import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from './Dialog';
import { colors, tints } from './tokens';

export interface PictureOverlayProps {
  readonly uri: string;
  readonly onClose: () => void;
  /** The dialog's name, the picture's and the close button's, for screen readers. */
  readonly label: string;
  readonly imageLabel: string;
  readonly closeLabel: string;
  readonly backdropTestID: string;
  readonly closeTestID: string;
  /** A light disc with a dark cross, or a glass disc with a white one. */
  readonly closeTone: 'light' | 'glass';
}

/** A picture over the whole screen on a dark background; a tap, the close button, Back or Escape closes it. */
export function PictureOverlay({ uri, onClose, label, imageLabel, closeLabel, backdropTestID, closeTestID, closeTone }: PictureOverlayProps) {
  const light = closeTone === 'light';
  return (
    <Dialog
      visible
      layout="screen"
      onClose={onClose}
      label={label}
      backdropTestID={backdropTestID}
      backdropLabel={closeLabel}
      backdropColor={tints.darkBackdrop}
    >
      {/* A tap on the picture reaches the backdrop and closes. */}
      <View style={styles.picture} pointerEvents="none">
        <Image source={{ uri }} accessibilityLabel={imageLabel} cachePolicy="memory-disk" contentFit="contain" style={styles.image} />
      </View>
      <Pressable
        testID={closeTestID}
        role="button"
        accessibilityLabel={closeLabel}
        hitSlop={8}
        onPress={onClose}
        style={({ pressed }) => [styles.close, light ? styles.closeLight : styles.closeGlass, pressed && styles.pressed]}
      >
        <Text style={light ? styles.crossDark : styles.crossWhite}>{light ? '×' : '✕'}</Text>
      </Pressable>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeLight: { backgroundColor: colors.white },
  closeGlass: { backgroundColor: tints.whiteGlass },
  pressed: { opacity: 0.65 },
  crossDark: { fontSize: 30, lineHeight: 34, color: colors.text, fontWeight: '700' },
  crossWhite: { color: colors.white, fontSize: 22, lineHeight: 26 },
});
