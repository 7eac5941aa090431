import { PlaceholderPage } from '../../shell/placeholder_page';

export interface ChatPageProps {
  sessionId: string;
}

/** Placeholder of route "/chat" until its subsystem builds the page. */
export function ChatPage(props: ChatPageProps) {
  return <PlaceholderPage route="/chat" title="聊天" values={{ ...props }} />;
}
