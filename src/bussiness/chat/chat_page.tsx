import { useEffect } from 'react';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { MessageReceiver } from '../im/message_receiver';

export interface ChatPageProps {
  sessionId: string;
}

/** Placeholder of route "/chat" until its subsystem builds the page; an open chat raises no in-app alert. */
export function ChatPage(props: ChatPageProps) {
  const { sessionId } = props;
  useEffect(() => {
    MessageReceiver.instance.addOpenSession(sessionId);
    return () => MessageReceiver.instance.removeOpenSession(sessionId);
  }, [sessionId]);
  return <PlaceholderPage route="/chat" title="聊天" values={{ ...props }} />;
}
