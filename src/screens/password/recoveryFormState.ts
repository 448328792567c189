import { ScreenState } from '../../app/screenState';
import { describeFailure } from '../../service/failure';
import { TOO_MANY_REQUESTS, tooManyAttemptsMessage } from '../../service/refusal';
import type { ServiceAnswer, ServiceCall } from '../../service/serviceCall';
import { showCustomErrorMessage } from '../../utils/show_custom_error_message';

/**
 * What the two password recovery forms share: the loading flag of their request, which
 * never disables the button (requests may overlap), the service's refusal of too many
 * attempts, and failures that leave only a console line.
 */
export abstract class RecoveryFormState extends ScreenState {
  isLoading = false;

  /**
   * Sends `call` with `isLoading` set and hands its answer to `handle`. A failure anywhere,
   * in the call or in `handle`, is written to the debug console and shown nowhere; lines
   * `handle` set before it failed keep their new text.
   */
  protected send(call: ServiceCall, handle: (answer: ServiceAnswer) => void): Promise<void> {
    return this.whileBusy('isLoading', async () => {
      try {
        const answer = await this.request(call);
        if (answer.status === TOO_MANY_REQUESTS) {
          showCustomErrorMessage(this.context, tooManyAttemptsMessage(answer));
        } else {
          handle(answer);
        }
      } catch (error) {
        this.context.platform.console.log(describeFailure(error));
      }
    });
  }

  /** The back arrow. */
  back(): void {
    this.context.navigator.pop();
  }

  /** "Go back?" + " Login ": a new sign-in screen on top of this one. */
  openLogin(): void {
    this.context.navigator.push('LoginScreen');
  }
}
