import { TesselAppState } from '../../app_state';

/** The label of the get-SMS-code button when no count-down runs. */
export const SMS_CODE_IDLE_TEXT = '获取验证码';

const STEPS = 60;
const STEP_MS = 1000;

let running: Promise<void> | undefined;

/** True from the start of a count-down until its label is back at "获取验证码". */
export function isCodeCountdownRunning(): boolean {
  return running !== undefined;
}

/**
 * The SMS-code count-down: every second for a minute the button label `smsCodeText` shows the seconds
 * left ("60" after the first second, down to "1"), then "获取验证码" again, sixty seconds after the start.
 * Each change goes through `update`, so every page showing the label redraws at once.
 *
 * The label is global, so there is one count-down per process: a call while one runs joins it.
 */
export function codeCustomAction(): Promise<void> {
  running ??= countDown().finally(() => {
    running = undefined;
    // The last change notifies once more, so that pages see that the count-down is over.
    const state = TesselAppState.instance;
    state.update(() => (state.smsCodeText = SMS_CODE_IDLE_TEXT));
  });
  return running;
}

async function countDown(): Promise<void> {
  for (let i = 0; i < STEPS; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, STEP_MS));
    const state = TesselAppState.instance;
    state.update(() => (state.smsCodeText = String(STEPS - i)));
  }
}
