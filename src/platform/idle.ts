/** The moment the page has nothing urgent to do: the browser's idle callback, else a short timer. */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    const w = globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => unknown };
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves once `el` is drawn: laid out with a size, and its page no longer kept invisible by a
 * page transition (checked every frame, for at most `timeoutMs`).
 */
export function whenDrawn(el: Element | null | undefined, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve) => {
    if (!el || typeof requestAnimationFrame !== 'function') return resolve();
    const until = Date.now() + timeoutMs;
    const check = () => {
      const box = el.getBoundingClientRect();
      const hidden = el.closest('.ion-page-invisible, .ion-page-hidden') !== null;
      if ((box.width > 0 && box.height > 0 && !hidden) || Date.now() > until) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}
