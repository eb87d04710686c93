import { Component, type ErrorInfo, type ReactNode } from 'react';
import { crashReporter } from '../platform/crashReporter';

/** Render errors go to the crash guard; the failed subtree shows a short notice instead. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    crashReporter.report(error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="app-closed" role="alert">
          <div className="app-closed-title">页面出错了</div>
          <div>请重新打开应用</div>
        </div>
      );
    }
    return this.props.children;
  }
}
