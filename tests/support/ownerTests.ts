/**
 * The set-up the state owners' suites share: a fresh device store per test, and either the
 * one request local-only mode makes answered here, or the real client behind a fetch gate.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { Spot } from '../../src/core/spot';
import { signOutApp } from './appBackend';
import { installFetchGate } from './fetchGate';

/** Local-only mode sends nothing to a backend; the version check, answered 404, is the one request. */
export function localOnlyOwnerTests() {
  const fetchCalls = vi.fn(async () => new Response('not found', { status: 404 }));
  beforeEach(() => {
    localStorage.clear();
    vi.stubGlobal('fetch', fetchCalls);
    fetchCalls.mockClear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return fetchCalls;
}

/** The real client against the local stack, behind a gate that can hold or fail requests. */
export function backendOwnerTests() {
  const gate = installFetchGate();
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    // Unmount first, so no late answer renders into a page that is going away.
    cleanup();
    gate.clear();
    vi.restoreAllMocks();
    await signOutApp();
  });
  return gate;
}

/** A name no other test file, running beside this one on the same backend, will use. */
export const unique = (label: string) =>
  `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;

/** What the form hands over for a new spot. */
export function formSpot(overrides: Partial<Spot> = {}): Partial<Spot> {
  return {
    name: unique('Spot'),
    address: 'Test road 1',
    latitude: 48.1,
    longitude: 11.5,
    bestTime: 'Sunset',
    tags: ['urban'],
    images: [],
    createdBy: 'form name',
    ...overrides,
  };
}
