import { Component, type ErrorInfo, type ReactNode } from 'react';
import { JLogger } from '../utils/logger_util';
import './screen_boundary.css';

/** The place of code that did not arrive: one button that asks for it again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="lt-load-failed">
      <button type="button" className="lt-plain lt-load-failed-button" onClick={onRetry}>
        网络不佳，点击重试
      </button>
    </div>
  );
}

interface BoundaryState {
  error: unknown;
  round: number;
}

/**
 * Holds one screen's (or tab's) failures: the error is logged with the screen's name, and the place offers
 * "重新加载" instead of going blank. Everything outside it (the tab bar, the other tab, the screens under it) goes on.
 */
export class ScreenBoundary extends Component<
  { name: string | { readonly name: string }; children: ReactNode; /** a way off a pushed screen */ leave?: () => void },
  BoundaryState
> {
  state: BoundaryState = { error: null, round: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('unknown') };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const name = typeof this.props.name === 'string' ? this.props.name : this.props.name.name;
    JLogger.info(`页面出错 ${name}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`, 'tamo');
  }

  private reload = () => this.setState((s) => ({ error: null, round: s.round + 1 }));

  render() {
    if (this.state.error) {
      return (
        <div className="lt-load-failed" role="alert">
          <div className="lt-load-failed-text">页面出错了</div>
          <button type="button" className="lt-plain lt-load-failed-button" onClick={this.reload}>
            重新加载
          </button>
          {this.props.leave && (
            <button type="button" className="lt-plain lt-load-failed-back" onClick={this.props.leave}>
              返回
            </button>
          )}
        </div>
      );
    }
    // A new round builds the content afresh.
    return <BoundaryRound key={this.state.round}>{this.props.children}</BoundaryRound>;
  }
}

function BoundaryRound({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
