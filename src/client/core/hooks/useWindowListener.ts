// Follows one event of the page's own window ("keydown", "focus", …): the latest such event.
import { useEffect, useState } from 'react';

export function useWindowListener<E extends Event = Event>(name: string): [E | null] {
  const [last, setLast] = useState<E | null>(null);
  useEffect(() => {
    const w = (globalThis as { window?: Window }).window;
    if (!w) return undefined;
    const listener = (e: Event) => setLast(e as E);
    w.addEventListener(name, listener);
    return () => w.removeEventListener(name, listener);
  }, [name]);
  return [last];
}
