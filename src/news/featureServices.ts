// Shared services of this feature, built on first use (see ../featureService.ts).
import { featureService } from '../featureService';
import { NewsService } from './newsService';

export const useNewsService = featureService(
  (s) => new NewsService(s.httpClient, s.backendClient, s.kvStore),
);
