// The STK pushes a running service has on their way to Daraja (the service's one gate is
// `ctx.pushes`). Stopping the service closes the
// gate: no new prompt starts, and the service waits for the pushes under way (their answers
// give the prompts their CheckoutRequestIDs) before it closes the database.

export interface PushGate {
  /** Lets a push through, or false once the service is stopping. */
  enter(): boolean;
  /** The push has its answer, or has failed. */
  leave(): void;
  readonly inFlight: number;
  /** Refuses new pushes and waits for those under way; gives how many were still out. */
  close(waitMs: number): Promise<number>;
}

export function createPushGate(): PushGate {
  let inFlight = 0;
  let closing = false;
  let drained: (() => void) | undefined;
  return {
    enter() {
      if (closing) return false;
      inFlight += 1;
      return true;
    },
    leave() {
      inFlight -= 1;
      if (inFlight === 0) drained?.();
    },
    get inFlight() {
      return inFlight;
    },
    async close(waitMs) {
      closing = true;
      if (inFlight > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, waitMs);
          drained = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return inFlight;
    },
  };
}
