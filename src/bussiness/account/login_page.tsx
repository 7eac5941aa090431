import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { LoginController } from './login_controller';

/** Placeholder of route "/LOGIN" until its subsystem builds the page. */
export const LoginPage = observer(function LoginPage() {
  const controller = registry.find(LoginController);
  return <PlaceholderPage route="/LOGIN" title="登录" values={{ ...controller }} />;
});
