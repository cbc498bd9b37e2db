import type { Services } from './servicesTypes';
import { useServices } from './useServices';

/**
 * The accessor of one feature's shared service: built on first use from the core services,
 * once per app run (one per `Services` object). Only the feature's screens import the
 * accessor, so the service's code travels with those lazily loaded screens instead of the
 * entry chunk. Called without an argument it injects the services, like `useServices()`.
 */
export function featureService<T>(build: (services: Services) => T): (services?: Services) => T {
  const built = new WeakMap<Services, T>();
  return (services = useServices()) => {
    if (!built.has(services)) built.set(services, build(services));
    return built.get(services) as T;
  };
}
