export type TimerHandle = { readonly id: number };

/** The local clock and the timers screens own; tests hand screens a clock they drive by hand. */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export function createSystemClock(): Clock {
  let next = 1;
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  return {
    now: () => new Date(),
    setTimeout(callback, ms) {
      const id = next++;
      live.set(
        id,
        setTimeout(() => {
          live.delete(id);
          callback();
        }, ms),
      );
      return { id };
    },
    clearTimeout(handle) {
      if (!handle) return;
      clearTimeout(live.get(handle.id));
      live.delete(handle.id);
    },
    setInterval(callback, ms) {
      const id = next++;
      live.set(id, setInterval(callback, ms));
      return { id };
    },
    clearInterval(handle) {
      if (!handle) return;
      clearInterval(live.get(handle.id));
      live.delete(handle.id);
    },
  };
}
