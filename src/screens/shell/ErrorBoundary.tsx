// Catches a failure while drawing the screens and offers to draw them again.
import { Component, type ErrorInfo, type ReactNode } from "react";

/** What the boundary wraps and whom it tells about a failure. */
export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** A change of this while failed draws the children again. */
  resetKey?: unknown;
  /** Gets every display failure; the crash reporter decides whether it leaves the PC. */
  onRenderError?: (error: unknown, info: ErrorInfo) => void;
}

interface ErrorBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    if (props.resetKey === state.resetKey) return null;
    return { resetKey: props.resetKey, failed: false };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      this.props.onRenderError?.(error, info);
    } catch {
      // Reporting never takes the page down with it.
    }
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="render-failed" role="alert">
        <p>表示できませんでした。</p>
        <button type="button" className="btn btn-small" onClick={() => this.setState({ failed: false })}>
          開き直す
        </button>
      </div>
    );
  }
}
