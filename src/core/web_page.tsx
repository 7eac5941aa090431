import { PlaceholderPage } from '../shell/placeholder_page';

export interface WebPageProps {
  url: string;
  title: string;
}

/** Placeholder of route "/Web" until the in-app web pages are built. */
export function WebPage(props: WebPageProps) {
  return <PlaceholderPage route="/Web" title={props.title} values={{ url: props.url, title: props.title }} />;
}
