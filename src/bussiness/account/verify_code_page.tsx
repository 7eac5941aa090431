import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { VerifyCodeController } from './verify_code_controller';

/** Placeholder of route "/loginPassword" until its subsystem builds the page. */
export const VerifyCodePage = observer(function VerifyCodePage() {
  const controller = registry.find(VerifyCodeController);
  return <PlaceholderPage route="/loginPassword" title="输入验证码" values={{ ...controller }} />;
});
