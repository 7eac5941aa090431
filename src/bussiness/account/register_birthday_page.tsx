import { PlaceholderPage } from '../../shell/placeholder_page';
import type { BirthdayPickerController } from './birthday_picker_controller';

export interface RegisterBirthdayPageProps {
  loginResponse: unknown;
  isLoginMode: boolean;
  picker: BirthdayPickerController;
}

/** Placeholder of route "/RegistBirthday" until its subsystem builds the page. */
export function RegisterBirthdayPage(props: RegisterBirthdayPageProps) {
  return <PlaceholderPage route="/RegistBirthday" title="选择生日" values={{ ...props }} />;
}
