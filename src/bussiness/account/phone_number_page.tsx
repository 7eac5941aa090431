import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { PhoneNumberController } from './phone_number_controller';

/** Placeholder of route "/loginNumber" until its subsystem builds the page. */
export const PhoneNumberPage = observer(function PhoneNumberPage() {
  const controller = registry.find(PhoneNumberController);
  return <PlaceholderPage route="/loginNumber" title="手机号登录" values={{ ...controller }} />;
});
