/*
 * Keeps a render error in the tree below from leaving a blank screen. A throw first sets failed,
 * which swaps the children for the error page, and is then logged; the retry clears failed and
 * raises attempt, which mounts the children again. As with any React error boundary, errors in
 * event handlers and asynchronous code do not pass through here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logger } from '@/shell/log';
import { colors } from '@/shell/ui/tokens';

const log = logger('App');

interface State {
  readonly failed: boolean;
  /** Bumped on each retry, so the pages below are built anew. */
  readonly attempt: number;
}

/** Catches a failure while drawing the pages below, logs it, and offers to draw them again. */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  /**
   * Runs during rendering, so it only returns state; logging waits for componentDidCatch. Attempt
   * is left out and keeps its value.
   */
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error(`a page failed to draw${info.componentStack ? `:${info.componentStack}` : ''}`, error);
  }

  /**
   * An arrow field, so this stays bound when the button calls it.
   */
  private readonly retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render() {
    if (this.state.failed) return <FailedPage onRetry={this.retry} />;
    return <View key={this.state.attempt} style={styles.fill}>{this.props.children}</View>;
  }
}

/**
 * A function component because the translation hook cannot be called from the class.
 */
function FailedPage({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <View testID="root-error" style={styles.page} accessibilityRole="alert">
      <Text style={styles.message}>{t('somethingWentWrong')}</Text>
      <Pressable testID="root-error-retry" accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>{t('tryAgain')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  message: { fontSize: 18, color: colors.black, textAlign: 'center', marginBottom: 16 },
  button: { borderRadius: 22, paddingHorizontal: 24, paddingVertical: 12, backgroundColor: colors.mainDeep },
  buttonText: { fontSize: 16, color: colors.white },
});
