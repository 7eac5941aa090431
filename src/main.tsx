import { createRoot } from 'react-dom/client';
import { WaitingPage } from './shell/waiting_page';
import { setupMobx } from './platform/runtime';

function mount(): void {
  setupMobx();
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(<WaitingPage />);
}

mount();
