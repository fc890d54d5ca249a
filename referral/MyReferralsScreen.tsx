import { ReferralList } from './ReferralList';

/** The caption and the list; the list draws the caption, beside the browser's refresh button. */
export function MyReferralsScreen() {
  return <ReferralList />;
}
