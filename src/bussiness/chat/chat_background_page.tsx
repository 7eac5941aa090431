import { PlaceholderPage } from '../../shell/placeholder_page';

export interface ChatBackgroundPageProps {
  sessionId: string;
}

/** Placeholder of route "/chat_background" until its subsystem builds the page. */
export function ChatBackgroundPage(props: ChatBackgroundPageProps) {
  return <PlaceholderPage route="/chat_background" title="聊天背景" values={{ ...props }} />;
}
