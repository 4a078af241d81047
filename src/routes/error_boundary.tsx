/**
 * A render fault in a page must not blank the app. `PageErrorBoundary`
 * catches it and shows a page with a way on instead: "Try again" builds the
 * pages below the boundary anew (around a tab's stack the bottom bar stays
 * usable); with `restartOnRetry` (around the whole navigator) it starts the
 * app again at "/".
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { FailureText } from '../helper/failures';
import { AppText } from '../ui/widgets/app_text';
import { PageBackground } from '../ui/widgets/page_background';
import { PrimaryRoundedButton } from '../ui/widgets/rounded_buttons';
import { logError } from '../utils/log';
import { RestartWidget, useRestartContext } from '../utils/restart_utils';

type Props = { children: React.ReactNode; restartOnRetry?: boolean };

type State = { failed: boolean };

export class PageErrorBoundary extends React.Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError('A page failed to render:', error);
  }

  private retry = () => this.setState({ failed: false });

  override render() {
    if (!this.state.failed) return this.props.children;
    return <RenderFaultPage restart={this.props.restartOnRetry === true} onRetry={this.retry} />;
  }
}

function RenderFaultPage({ restart, onRetry }: { restart: boolean; onRetry: () => void }) {
  const restartContext = useRestartContext();
  const retry = () => {
    if (restart && restartContext) RestartWidget.restartApp(restartContext);
    else onRetry();
  };
  return (
    <PageBackground testID="render-fault-page">
      <View style={styles.body}>
        <AppText style={styles.message}>{FailureText.pageFailed}</AppText>
        <PrimaryRoundedButton text="Try again" onPressed={retry} style={styles.button} />
      </View>
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  message: { fontSize: 16, textAlign: 'center', marginBottom: 24 },
  button: { height: 45 },
});
