// The one seam between the interface and the device: every facility a screen
// or widget uses is a member here, built once by the app's entry (the web's)
// or by a test (the scripted stand-ins beside it).
import { createContext, createElement, type ReactNode, useContext, useEffect, useState } from 'react';
import type { BackupLog } from '../platform/backup-log';
import type { CertificateFiles } from '../platform/certificate-files';
import type { Downloads } from '../platform/downloads';
import type { InstallAndStorage } from '../platform/install-and-storage';
import type { Links } from '../platform/links';
import type { NavigationStack } from '../platform/navigation/navigation-stack';
import type { TtsService } from '../services/tts-service';

export type { BackupLog } from '../platform/backup-log';
export type { CaptureOptions, CertificateFiles } from '../platform/certificate-files';
export type { Downloads } from '../platform/downloads';
export type { DeviceKeeping, InstallAndStorage, InstallOutcome, InstallWay } from '../platform/install-and-storage';
export type { Links } from '../platform/links';
export type { NavigationStack, StackEntry } from '../platform/navigation/navigation-stack';
export type { ShareOutcome } from '../platform/share';

/** The device facilities the screens use. */
export type DeviceServices = Readonly<{
  /** A new speech reader; each screen that reads aloud owns one. */
  createSpeechReader: () => TtsService;
  /** Outside web addresses: the support chat, a section's platforms. */
  links: Links;
  /** Files offered as downloads: backups, kept copies, a file that would not open. */
  downloads: Downloads;
  /** The certificate's PDF and image: shared, kept in the documents folder, downloaded. */
  certificateFiles: CertificateFiles;
  /** When each learner last saved a backup and was reminded to. */
  backupLog: BackupLog;
  /** Whether the browser keeps the data, how much it takes, and installing the app. */
  installAndStorage: InstallAndStorage;
  /** A stack of screens kept in step with the browser's history. */
  createNavigationStack: <T>(first: T) => NavigationStack<T>;
}>;

const ServicesContext = createContext<DeviceServices | null>(null);

export function DeviceServicesProvider({
  services,
  children,
}: Readonly<{ services: DeviceServices; children: ReactNode }>) {
  return createElement(ServicesContext.Provider, { value: services }, children);
}

/** The device facilities, as the app's entry built them. */
export function useDeviceServices(): DeviceServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('no DeviceServicesProvider above this component');
  return services;
}

/** This screen's own speech reader, silenced when the screen goes away. */
export function useSpeechReader(): TtsService {
  const services = useDeviceServices();
  const [reader] = useState(services.createSpeechReader);
  useEffect(() => () => void reader.stop(), [reader]);
  return reader;
}
