// How a Daraja call fails: Daraja's refusal, or no usable answer.

import type { DarajaStage } from './types';

/**
 * A refusal from Daraja ({requestId, errorCode, errorMessage}), or a failure to reach it
 * (status 502, errorCode "network") or to read its answer (status 502, errorCode "answer").
 */
export class DarajaError extends Error {
  constructor(
    readonly stage: DarajaStage,
    readonly status: number,
    readonly errorCode: string,
    readonly errorMessage: string,
    readonly requestId = '',
    /**
     * Daraja may have received the request and acted on it: no answer came in time, the
     * connection broke once the request was sent, or a success answer could not be read.
     * False when Daraja answered with a refusal or could not be connected to.
     */
    readonly maybeDelivered = false,
  ) {
    super(`Daraja ${stage}: ${status} ${errorCode} ${errorMessage}`);
    this.name = 'DarajaError';
  }

  /** Daraja has not finished with the prompt yet (the customer may still be typing a PIN). */
  get stillProcessing(): boolean {
    return /being processed/i.test(this.errorMessage);
  }
}
