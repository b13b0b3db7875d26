// Keeps one row that cannot be drawn (a malformed record from the server or the archive) from
// taking the whole list down: that row draws as an empty line, the others as usual.
import { Component, type ReactNode } from 'react';
import { createLogger } from '../../core/logger';

const log = createLogger('ChatList');

interface RowBoundaryProps {
  rowKey: string;
  children: ReactNode;
}

export class RowBoundary extends Component<RowBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(err: unknown): void {
    log.info(`a row could not be drawn (${this.props.rowKey}):`, (err as Error)?.message ?? err);
  }

  override componentDidUpdate(prev: RowBoundaryProps): void {
    if (prev.rowKey !== this.props.rowKey && this.state.failed) this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (this.state.failed) return <div data-testid={`row-failed-${this.props.rowKey}`} style={{ minHeight: 1 }} />;
    return this.props.children;
  }
}
