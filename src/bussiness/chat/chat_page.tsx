import { useEffect } from 'react';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { ChatController } from './chat_controller';

export interface ChatPageProps {
  sessionId: string;
}

/** Placeholder of route "/chat" until its subsystem draws the page; the conversation's controller runs meanwhile. */
export function ChatPage(props: ChatPageProps) {
  const { sessionId } = props;
  useEffect(() => {
    registry.put(ChatController, new ChatController(sessionId), { tag: sessionId });
    return () => void registry.delete(ChatController, sessionId);
  }, [sessionId]);
  return <PlaceholderPage route="/chat" title="聊天" values={{ ...props }} />;
}
