import { PlaceholderPage } from '../../shell/placeholder_page';

export interface IndependentPasswordPageProps {
  controller: unknown;
  setMode: boolean;
}

/** Placeholder of route "/YoungViewPwd" until its subsystem builds the page. */
export function IndependentPasswordPage(props: IndependentPasswordPageProps) {
  return <PlaceholderPage route="/YoungViewPwd" title="设置密码" values={{ ...props }} />;
}
