/*
 * An error thrown while drawing the children sets one flag, which swaps them for a notice until
 * its button clears the flag.
 */
import { Component, type ReactNode } from 'react';

import { removeLaunchScreen } from '@/shell/launchScreen';
import { CrashReporting } from '@/telemetry/crashReporting';

import { NoticeScreen } from './NoticeScreen';

type Props = { children: ReactNode };

/** The root's error boundary: reports a screen that failed to draw, and offers to draw it again. */
export class CrashBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error) {
    CrashReporting.reportFatal(error);
    // The crash can come before any screen has taken the launch screen down, and the notice must
    // not stay behind it.
    removeLaunchScreen();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <NoticeScreen
        title="Something went wrong"
        message="This screen could not be shown."
        action="Try again"
        onAction={() => this.setState({ failed: false })}
      />
    );
  }
}
