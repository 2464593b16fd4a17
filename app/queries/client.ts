// The one query client of the app's member data. Its defaults keep what each page does on its own: no
// automatic retry (a failure is shown with "Try again"), no reload when the window regains focus or the
// network comes back unless a page asks for it. Whatever belongs to a member is dropped when the member
// signs out or another signs in.
import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';
import { getSession, subscribeSession } from '../core/session';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    mutations: { retry: false },
  },
});
// What a provider would do: the client follows the app's focus (for the pages that reload on it). No provider is
// needed, since every hook is handed this client.
queryClient.mount();

// "Focus" for the pages that reload when the app returns to the foreground: on phones the app's own state (the web
// build keeps the client's own listener, the page's visibility).
if (Platform.OS !== 'web') {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}

let member = getSession()?.userId ?? null;
subscribeSession(() => {
  const now = getSession()?.userId ?? null;
  if (now === member) return;
  member = now;
  queryClient.clear();
});
