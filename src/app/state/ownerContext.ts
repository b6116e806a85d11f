import { createContext, useContext, type Context } from 'react';

/**
 * The context of one owner of shared state, and the hook that reads it. Read outside its
 * provider it fails at once, naming the provider, rather than handing out a silent default.
 */
export function ownerContext<T>(owner: string): [Context<T | null>, () => T] {
  const context = createContext<T | null>(null);
  context.displayName = owner;
  const use = (): T => {
    const value = useContext(context);
    if (value === null) throw new Error(`Pinvela: ${owner} is read outside its provider`);
    return value;
  };
  return [context, use];
}
