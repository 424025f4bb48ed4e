import { TesselAppState } from '../../../app_state';
import { closeAppAction } from '../../../custom_code/actions/close_app_action';
import { log } from '../../../tessel/log';
import { showAlertDialog } from '../../../tessel/messages';
import { goNamed } from '../../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';

/**
 * Runs `action` once the frame after this moment has been drawn: the next animation frame comes before
 * that frame's drawing, and a task it posts runs after it. (A navigation asked for before the router is
 * ready waits for it in the router.)
 */
function afterNextFrame(action: () => void, stillWanted: () => boolean): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (stillWanted()) action();
    }, 0),
  );
}

/**
 * The ad SDK, the splash ad and push, started in this order and not awaited. Their modules (with the
 * simulated SDKs and the backend calls) load here, after the first frame, not with the start-up script.
 */
async function startServices(): Promise<void> {
  const [ads, push] = await Promise.all([
    import('../../../backend/gongneng/ads'),
    import('../../../backend/gongneng/push'),
  ]);
  void ads.initads();
  void ads.SplashAd();
  void push.jiguangtuisong();
}

export class IsYSXYModel extends TesselModel {
  /**
   * After the first frame: with the consent stored, go on to the home tab at once, starting the ad SDK,
   * the splash ad and push on the way (in this order, not awaited) when a user is signed in. Without
   * it, the card waits for the user.
   */
  forwardIfAccepted(): Promise<void> {
    return runPageHandler('consent check', () => {
      const state = TesselAppState.instance;
      if (!state.isYsXy) return;
      if (state.token !== '')
        startServices().catch((error: unknown) => log(`start services: ${String(error)}`));
      // The card is drawn for one frame before the page leaves.
      afterNextFrame(
        () => goNamed('HomePage'),
        () => this.isMounted,
      );
    });
  }

  /** "同意": remember the consent and go to the home tab. Ads and push start with the first login. */
  accept(): Promise<void> {
    return runPageHandler('accept', () => {
      this.safeSetState(() => {
        TesselAppState.instance.isYsXy = true;
      });
      goNamed('HomePage');
    });
  }

  /** "不同意": only a confirmed refusal closes the app; nothing is stored, so the next launch asks again. */
  decline(): Promise<void> {
    return runPageHandler('decline', async () => {
      const confirmed = await showAlertDialog({ title: '提示', content: '确认不同意？' });
      if (confirmed) await closeAppAction();
    });
  }
}
