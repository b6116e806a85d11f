import { Component, type ErrorInfo, type ReactNode } from 'react';
import './ErrorGuard.css';

interface State {
  error: unknown;
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && error.message) {
    return String(error.message);
  }
  return String(error);
}

/** Shows a plain page instead of a blank screen when drawing fails; the user reloads. */
export class ErrorGuard extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Pinvela render error', error, info.componentStack);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="error-page" role="alert">
        <h1>Pinvela failed to load</h1>
        <pre>{describe(this.state.error)}</pre>
        <p>Check the browser Console (F12) for details.</p>
      </div>
    );
  }
}
