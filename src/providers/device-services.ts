import { createContext, createElement, type ReactNode, useContext, useEffect, useState } from 'react';
import type { TtsService } from '../services/tts-service';

/** The device facilities the screens use, built once by the app's entry. */
export type DeviceServices = Readonly<{
  /** A new speech reader; each screen that reads aloud owns one. */
  createSpeechReader: () => TtsService;
}>;

const ServicesContext = createContext<DeviceServices | null>(null);

export function DeviceServicesProvider({
  services,
  children,
}: Readonly<{ services: DeviceServices; children: ReactNode }>) {
  return createElement(ServicesContext.Provider, { value: services }, children);
}

/** This screen's own speech reader, silenced when the screen goes away. */
export function useSpeechReader(): TtsService {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('no DeviceServicesProvider above this component');
  const [reader] = useState(services.createSpeechReader);
  useEffect(() => () => void reader.stop(), [reader]);
  return reader;
}
