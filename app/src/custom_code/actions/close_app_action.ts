import { appExit } from '../../platform/app_exit';

/** Closes the app, as when the user leaves it from its first screen (on web: a closed screen). */
export async function closeAppAction(): Promise<void> {
  appExit().close();
}
