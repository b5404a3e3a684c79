import { STATUS_ACCEPTED } from '@kvo/contract/endpoints';
import { CSS_TOAST_ERROR, MSG_SERVER_UNREACHABLE, MSG_SOMETHING_WRONG } from './constants';
import { ScreenPage } from './screen-page';

/** A form check: whether the form passes it, and the message shown when it does not. */
export type FormCheck = readonly [passes: () => boolean, message: string];

/**
 * A screen that checks a form, sends it, and is told by the reply's STATUS whether it was taken. Apart from
 * `ScreenPage`, whose module comes with the first load of sign-in, which sends no such form.
 */
export abstract class FormScreenPage extends ScreenPage {
  /** A form sent and awaiting its reply: another tap meanwhile would send it twice. */
  private awaitingSubmission = false;

  /**
   * Runs the checks in order and shows the message of the first that fails as an error toast. Answers whether
   * every check passed.
   */
  protected passes(checks: readonly FormCheck[]): boolean {
    const failed = checks.find(([passes]) => !passes());
    if (failed) this.ctx.alert.alert(failed[1], CSS_TOAST_ERROR);
    return failed === undefined;
  }

  /**
   * Sends a form under the loading overlay, one at a time: a tap while one is under way sends nothing. The reply
   * or the failure takes the overlay away; a reply whose STATUS accepts runs `accepted`, a refusal is told in the
   * server's words (or `refused`), a failure in its own (or the text for an unreachable server).
   */
  protected submit<T extends { STATUS?: unknown } | null | undefined>(
    send: () => Promise<T>,
    accepted: (reply: T) => void,
    refused: string = MSG_SOMETHING_WRONG,
  ): void {
    if (this.awaitingSubmission) return;
    this.awaitingSubmission = true;
    void this.ctx.loading.present();
    const settle = () => {
      this.awaitingSubmission = false;
      void this.ctx.loading.dismiss();
    };
    this.request(
      send(),
      (reply) => {
        settle();
        if (reply?.STATUS === STATUS_ACCEPTED) accepted(reply);
        else this.failureToast(reply, refused);
      },
      (error) => {
        settle();
        this.failureToast(error, MSG_SERVER_UNREACHABLE);
      },
    );
  }
}
