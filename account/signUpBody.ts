import type { SignUpBody } from '../core/contract';
import { readDeviceFields } from '../core/deviceFields';

export interface SignUpFields {
  email: string;
  username: string;
  pass: string;
  ref_code: string;
}

/**
 * The registration request: the e-mail and user name in lower case, the rest
 * as typed, then this device's values. A device query that fails or does not
 * answer in time rejects, except the push token's: a device that cannot get
 * one registers without.
 */
export async function buildSignUpBody({ email, username, pass, ref_code }: SignUpFields): Promise<SignUpBody> {
  const device = await readDeviceFields();
  return { email: email.toLowerCase(), username: username.toLowerCase(), pass, ref_code, ...device };
}
