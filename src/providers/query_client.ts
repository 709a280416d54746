import { QueryClient } from '@tanstack/react-query';

/** App-wide holders: loaded once, kept until invalidated. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, gcTime: Infinity },
    mutations: { retry: false },
  },
});
