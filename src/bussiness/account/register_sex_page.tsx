import type { IObservableValue } from 'mobx';
import { PlaceholderPage } from '../../shell/placeholder_page';

export interface RegisterSexPageProps {
  loginResponse: unknown;
  isLoginMode: boolean;
  choice: IObservableValue<number>;
}

/** Placeholder of route "/RegistSex" until its subsystem builds the page. */
export function RegisterSexPage(props: RegisterSexPageProps) {
  return <PlaceholderPage route="/RegistSex" title="选择性别" values={{ ...props }} />;
}
