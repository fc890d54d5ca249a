/** A referrer is registered once `ref_user_id` holds anything but nothing, an empty text or 0. */
export function hasReferrer(refUserId: unknown): boolean {
  return refUserId !== undefined && refUserId !== null && refUserId !== '' && Number(refUserId) !== 0;
}

/** The referrer's id as the locked form shows it: at least six digits, longer ids in full. */
export function paddedReferrer(refUserId: unknown): string {
  return String(refUserId).padStart(6, '0');
}
