import { translate } from '../core/locale';
import { WithdrawList } from './WithdrawList';

/** The payments tab: everyone's paid withdrawals, for visitors too. */
export function WithdrawTab() {
  return <WithdrawList caption={translate('ctab_withdraw_title')} />;
}
