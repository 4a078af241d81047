/**
 * A screen whose code loads when it is first needed, not at start: the web
 * build puts it in a script of its own, so start-up parses only the splash and
 * log-in pages. While the code loads, the page shows a spinner; if it cannot
 * be loaded (no network), it says so and offers to try again. Once loaded, the
 * screen renders at once wherever it is opened next.
 */
import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { FailureText } from '../helper/failures';
import { ColorTheme } from '../styles/color_theme';
import { AppText } from '../ui/widgets/app_text';
import { PrimaryRoundedButton } from '../ui/widgets/rounded_buttons';
import { logError } from '../utils/log';

export const LOAD_FAILED_TEXT = FailureText.pageNotLoaded;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own props
type AnyComponent = React.ComponentType<any>;

/** A lazily loaded screen: the component itself, plus a way to load its code ahead of time. */
export type LazyScreen<C extends AnyComponent> = C & { preload: () => Promise<void> };

export function lazyScreen<C extends AnyComponent>(load: () => Promise<C>, name: string): LazyScreen<C> {
  let loaded: C | null = null;
  let loading: Promise<C> | null = null;
  const preload = (): Promise<C> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Forget the failure, so that trying again loads again.
        loading = null;
        throw error;
      },
    ));
  const fromLoader = () => React.lazy(async () => ({ default: await preload() }));
  let Pending = fromLoader();

  function LazyScreenPage(props: React.ComponentProps<C>) {
    // Chosen once per mount: switching from the suspending form to the loaded one would remount the screen.
    const [Ready] = React.useState(() => loaded);
    const [attempt, setAttempt] = React.useState(0);
    if (Ready) return <Ready {...props} />;
    const retry = () => {
      // React.lazy keeps a failure for good: trying again needs a fresh one.
      Pending = fromLoader();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailureBoundary key={attempt} name={name} onRetry={retry}>
        <Suspense fallback={<PageLoading />}>
          <Pending {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  LazyScreenPage.displayName = `Lazy(${name})`;
  return Object.assign(LazyScreenPage as unknown as C, {
    preload: () => preload().then(() => undefined),
  });
}

function PageLoading() {
  return (
    <View style={styles.page} testID="page-loading">
      <ActivityIndicator size="large" color={ColorTheme.primaryColor} />
    </View>
  );
}

type BoundaryProps = { name: string; onRetry: () => void; children: React.ReactNode };

class LoadFailureBoundary extends React.Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError(`Page ${this.props.name} not loaded:`, error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="page-load-failed">
        <AppText style={styles.message}>{LOAD_FAILED_TEXT}</AppText>
        <PrimaryRoundedButton text="Try again" onPressed={this.props.onRetry} style={styles.button} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: ColorTheme.whiteColor,
  },
  message: { fontSize: 16, textAlign: 'center', marginBottom: 24 },
  button: { alignSelf: 'stretch', height: 45 },
});
