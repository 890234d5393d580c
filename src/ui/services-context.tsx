import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../platform/app-services.js';

const ServicesContext = createContext<AppServices | undefined>(undefined);

/** Hands the composition root's services to every component drawn below it. */
export function ServicesProvider({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest provider; a component drawn outside one is a fault of the wiring. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('No services provided: the composition root must draw the app in a ServicesProvider');
  return services;
}
