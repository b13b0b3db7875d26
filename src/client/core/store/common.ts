// Small helpers shared by the slice reducers. Reducers never throw in the program: `safeReducer`
// turns any surprise in a payload into "no change" (under the test runner it throws on, so that a
// reducer's fault fails its test instead of passing as "no change").
import { createLogger } from '../logger';

/** A store action: its name and the payload fields its handler reads. */
export interface StoreAction {
  type: string;
  [field: string]: any;
}

/** A plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isList(value: unknown): value is any[] {
  return Array.isArray(value);
}

/** A list given either as an array or as any iterable collection (an Immutable List). */
export function toArray(value: unknown): any[] | undefined {
  if (Array.isArray(value)) return value;
  if (value && typeof value === 'object' && typeof (value as any)[Symbol.iterator] === 'function' && typeof value !== 'string') {
    return Array.from(value as Iterable<unknown>);
  }
  return undefined;
}

/**
 * Wraps a reducer so that it answers its initial value for an absent state and the same state
 * when handling the action fails for any reason; the failure is logged, and under the test
 * runner thrown again.
 */
export function safeReducer<S>(name: string, initial: () => S, reduce: (state: S, action: StoreAction) => S) {
  const log = createLogger(name);
  return function reducer(state: S | undefined, action: StoreAction): S {
    const current = state === undefined ? initial() : state;
    if (!action || typeof action.type !== 'string') return current;
    try {
      return reduce(current, action);
    } catch (err) {
      log.warn(`${action.type} ignored: ${(err as Error)?.message ?? err}`);
      if (import.meta.env?.MODE === 'test') throw err;
      return current;
    }
  };
}

/** Shallow merge that keeps the very same object when nothing differs. */
export function assignIfChanged<T extends Record<string, any>>(state: T, patch: Partial<T>): T {
  for (const key of Object.keys(patch)) {
    if (!Object.is((state as any)[key], (patch as any)[key]) || !(key in state)) {
      return { ...state, ...patch };
    }
  }
  return state;
}

/** Empty text, null and absent count as "not given". */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Freezes a constant initial value all the way down, so that no reader can change a reset. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value as object)) deepFreeze((value as any)[key]);
  }
  return value;
}
