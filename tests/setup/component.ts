import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without globals, Testing Library does not unmount between tests by itself.
afterEach(cleanup);
