import { observer } from 'mobx-react-lite';
import type { IObservableValue } from 'mobx';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { AccountInfoController } from './account_info_controller';

export interface AccountInfoPageProps {
  rowHeights: ReadonlyMap<string, IObservableValue<number>>;
}

/** Placeholder of route "/account-info" until its subsystem builds the page. */
export const AccountInfoPage = observer(function AccountInfoPage(props: AccountInfoPageProps) {
  const controller = registry.find(AccountInfoController);
  return <PlaceholderPage route="/account-info" title="账号信息" values={{ ...props, ...controller }} />;
});
