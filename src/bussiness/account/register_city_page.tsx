import { PlaceholderPage } from '../../shell/placeholder_page';
import type { RegisterCityController } from './register_city_controller';

export interface RegisterCityPageProps {
  loginResponse: unknown;
  isLoginMode: boolean;
  controller: RegisterCityController;
}

/** Placeholder of route "/RegistCity" until its subsystem builds the page. */
export function RegisterCityPage(props: RegisterCityPageProps) {
  return <PlaceholderPage route="/RegistCity" title="选择城市" values={{ ...props }} />;
}
