import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { loadFonts } from '@/shell/fonts';
import { colors } from '@/shell/theme';
import { App } from './App';
import { main, type Started } from './startup';

/** Runs the start-up sequence, then the root; a failed start-up shows what stopped it. */
export function Boot() {
  const [started, setStarted] = useState<Started | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    Promise.all([main(), loadFonts()]).then(
      ([s]) => alive && setStarted(s),
      (e: unknown) => alive && setFailure(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      alive = false;
    };
  }, []);

  if (started) return <App {...started} />;
  return (
    <View style={styles.screen} testID="boot">
      {failure === null ? (
        <ActivityIndicator color={colors.white} size="large" />
      ) : (
        <Text style={styles.failure}>The app could not start: {failure}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.main, padding: 24 },
  failure: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
