import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { appFonts } from '@/shell/fonts';
import { colors } from '@/shell/theme';

import { App } from './App';
import { loadSignedIn } from './loadSignedIn';
import { main, type Started } from './startup';

/** Runs the start-up sequence, then the root; a failed start-up shows what stopped it. */
export function Boot() {
  const [started, setStarted] = useState<Started | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    // The login page waits for its own fonts only; a signed-in start waits for the signed-in part.
    Promise.all([main(), appFonts.firstPage()])
      .then(async ([s]) => {
        if (!s.repository.currentUser.isEmpty) await loadSignedIn();
        return s;
      })
      .then(
        (s) => alive && setStarted(s),
        (e: unknown) => alive && setFailure(e instanceof Error ? e.message : String(e)),
      );
    return () => {
      alive = false;
    };
  }, []);

  // The other fonts (and the zone, where it was left to its first use) follow once the first page is drawn (a frame later: new font faces would
  // hold up that frame), ready for the signed-in screens.
  useEffect(() => {
    if (!started) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        appFonts.all().catch(() => undefined);
        started.services.timeZone(); // where start-up left it to the first use
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [started]);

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
