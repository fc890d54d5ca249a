import { push } from './push';

/** The push token, or false without one. A failing client reaches the caller. */
export async function getFirebaseToken(): Promise<string | false> {
  const token = await push.getDeviceToken();
  return token ? token : false;
}
