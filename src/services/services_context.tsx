import { createContext, useContext, type ReactNode } from 'react';

import type { AuthenticationService } from './authentication_service';
import type { DocumentDatabase } from './document_database';

/** The two outside services the screens work with. */
export type Services = {
  readonly authenticationService: AuthenticationService;
  readonly documentDatabase: DocumentDatabase;
};

const ServicesContext = createContext<Services | null>(null);

export type ServicesProviderProps = {
  /** The adapters every screen below uses. */
  services: Services;
  children: ReactNode;
};

export function ServicesProvider({ services, children }: ServicesProviderProps) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the screen being built. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
