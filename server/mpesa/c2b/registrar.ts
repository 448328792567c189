// What the registrar of C2B addresses (registration.ts) offers the rest of the service.

export interface RegistrationRound {
  registered: number;
  retrying: number;
  failed: number;
}

export interface Registrar {
  /**
   * Tries every registration that is due. Called during a round, it runs one more round after
   * that one (however many calls came meanwhile).
   */
  runDue(): Promise<RegistrationRound>;
  /** Starts a round in the background (after a save). */
  kick(): void;
  /** No more rounds; the one under way stops waiting for Daraja and writes nothing more. */
  close(): Promise<void>;
}
