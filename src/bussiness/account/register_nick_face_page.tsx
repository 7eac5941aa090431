import { PlaceholderPage } from '../../shell/placeholder_page';
import type { RegisterNickFaceController } from './register_nick_face_controller';

export interface RegisterNickFacePageProps {
  loginResponse: unknown;
  isLoginMode: boolean;
  controller: RegisterNickFaceController;
}

/** Placeholder of route "/RegistNickFace" until its subsystem builds the page. */
export function RegisterNickFacePage(props: RegisterNickFacePageProps) {
  return <PlaceholderPage route="/RegistNickFace" title="昵称头像" values={{ ...props }} />;
}
