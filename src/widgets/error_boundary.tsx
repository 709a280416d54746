import { Component, type ErrorInfo, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { CommonAppBar } from './common_app_bar';
import { EmptyState } from './empty_state';

export const RENDER_FAULT_MESSAGE = '页面出错了';
export const RENDER_FAULT_SUBTITLE = '数据异常，请稍后重试';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** What shows instead of the children after a render fault; `reset` tries them again. */
  fallback: (reset: () => void) => ReactNode;
  /** A new value starts afresh (a new navigation, another tab). */
  resetKey?: unknown;
}

interface ErrorBoundaryState {
  failed: boolean;
  key: unknown;
}

/**
 * Catches a render fault below it, so that one bad reply shows a small error
 * view instead of unmounting the whole app into a blank screen.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: ErrorBoundaryState): Partial<ErrorBoundaryState> | null {
    return props.resetKey !== state.key ? { failed: false, key: props.resetKey } : null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The error's name and the component path only: messages may quote server data.
    const name = error instanceof Error ? error.name : typeof error;
    console.error(`[ErrorBoundary] render failed: ${name}`, info.componentStack?.split('\n').slice(0, 4).join('\n') ?? '');
  }

  private readonly reset = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}

/** A routed page that failed to render: the error view with a way back. */
export function PageFault({ onBack }: { onBack: () => void }) {
  return (
    <IonPage data-testid="page-fault">
      <CommonAppBar title="" onBack={onBack} />
      <IonContent>
        <EmptyState message={RENDER_FAULT_MESSAGE} subtitle={RENDER_FAULT_SUBTITLE} actionText="返回" onAction={onBack} />
      </IonContent>
    </IonPage>
  );
}

/** Around one routed page; the page's own navigation id resets it. `onBack` leaves the failed page. */
export function PageErrorBoundary({ children, resetKey, onBack }: { children: ReactNode; resetKey?: unknown; onBack: () => void }) {
  return (
    <ErrorBoundary resetKey={resetKey} fallback={() => <PageFault onBack={onBack} />}>
      {children}
    </ErrorBoundary>
  );
}

/** Around a part of a page (a tab of the shell): the rest of the page stays usable. */
export function SectionErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={(reset) => (
        <div data-testid="section-fault" style={{ height: '100%' }}>
          <EmptyState message={RENDER_FAULT_MESSAGE} subtitle={RENDER_FAULT_SUBTITLE} actionText="重试" onAction={reset} />
        </div>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
