import type { SignUpBody } from '../core/contract';
import { device } from '../core/device';
import { getFirebaseToken } from '../core/pushToken';

export interface SignUpFields {
  email: string;
  username: string;
  pass: string;
  ref_code: string;
}

/**
 * The registration request: the e-mail and user name in lower case, the rest
 * as typed, then this device's values, each queried after the one before has
 * answered. A failing query rejects.
 */
export async function buildSignUpBody({ email, username, pass, ref_code }: SignUpFields): Promise<SignUpBody> {
  const firebase_token = await getFirebaseToken();
  const mac_address = await device.getMacAddress();
  const timezone = await device.getTimezone();
  const device_id = await device.getDeviceId();
  return {
    email: email.toLowerCase(),
    username: username.toLowerCase(),
    pass,
    ref_code,
    firebase_token,
    mac_address,
    timezone,
    device_id,
  };
}
