import './styles.css';

import { QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { ApiError } from './api';
import { App } from './App';

const queryClient: QueryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal is an answer: only a lost connection or a server fault is worth another try.
      retry: (count, error) => count < 2 && !(error instanceof ApiError && error.status > 0 && error.status < 500),
      refetchOnWindowFocus: false,
    },
  },
  queryCache: new QueryCache({
    onError: (error) => {
      // A session that ended meanwhile (idle, signed out elsewhere) brings back the sign-in.
      if (error instanceof ApiError && error.code === 'signedOut') void queryClient.invalidateQueries({ queryKey: ['session'] });
    },
  }),
});

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <App />
    </QueryClientProvider>
  </StrictMode>,
);
