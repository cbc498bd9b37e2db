import { inject, type InjectionKey } from 'vue';
// Types only: this module must not import the composition root (services.ts).
import type { Services } from './servicesTypes';

export type { Services } from './servicesTypes';

export const servicesKey: InjectionKey<Services> = Symbol('services');

/** The shared services, provided once by main.ts. */
export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}
