// Shared services of this feature, built on first use (see ../featureService.ts).
import { featureService } from '../featureService';
import { EventsService } from './eventsService';

export const useEventsService = featureService((s) => new EventsService(s.authService.session));
