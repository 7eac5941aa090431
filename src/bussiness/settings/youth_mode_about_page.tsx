import { PlaceholderPage } from '../../shell/placeholder_page';

export interface YouthModeAboutPageProps {
  controller: unknown;
}

/** Placeholder of route "/YoungViewAbout" until its subsystem builds the page. */
export function YouthModeAboutPage(props: YouthModeAboutPageProps) {
  return <PlaceholderPage route="/YoungViewAbout" title="青少年模式" values={{ ...props }} />;
}
