import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { CoinWalletController } from './coin_wallet_controller';

/** Placeholder of route "/fern-coin" until its subsystem builds the page. */
export const CoinWalletPage = observer(function CoinWalletPage() {
  const controller = registry.find(CoinWalletController);
  return <PlaceholderPage route="/fern-coin" title="我的钱包" values={{ ...controller }} />;
});
