/**
 * Application-wide events: every listener of a name hears each broadcast of it, in the order in
 * which the listeners were registered. A listener that throws does not keep the others from
 * hearing the event.
 */
export type EventListener = (arg?: unknown) => void;

const listeners = new Map<string, EventListener[]>();

/** Registers `fn` for the event `name`; the returned function removes it again. */
export function on(name: string, fn: EventListener): () => void {
  const list = listeners.get(name) ?? [];
  list.push(fn);
  listeners.set(name, list);
  let active = true;
  return () => {
    if (!active) return;
    active = false;
    const current = listeners.get(name);
    if (!current) return;
    const i = current.indexOf(fn);
    if (i >= 0) current.splice(i, 1);
    if (current.length === 0) listeners.delete(name);
  };
}

/** Sends the event `name` with an optional argument to every listener registered for it now. */
export function broadcast(name: string, arg?: unknown): void {
  const list = listeners.get(name);
  if (!list) return;
  for (const fn of [...list]) {
    try {
      fn(arg);
    } catch (e) {
      console.error(`listener of ${name} failed`, e);
    }
  }
}
