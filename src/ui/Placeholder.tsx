import type { ReactNode } from 'react';
import './Placeholder.css';

/** A plain stand-in for a screen that has not been built yet. */
export function Placeholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main className="placeholder-screen" aria-label={title}>
      <h1>{title}</h1>
      {children ?? <p>Coming soon.</p>}
    </main>
  );
}
