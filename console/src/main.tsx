import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'leaflet/dist/leaflet.css';
import './styles.css';
import { App } from './ui/App';

// An event's row is drawn in the same task that read it, not a timer later: the queue must show an SOS at once.
notifyManager.setScheduler(queueMicrotask);

// Live updates say when data is stale; the interval is only a backstop for a stream that is away.
const client = new QueryClient({ defaultOptions: { queries: { staleTime: 30_000, refetchInterval: 60_000, retry: 1 } } });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QueryClientProvider client={client}>
        <App />
      </QueryClientProvider>
    </StrictMode>,
  );
}
