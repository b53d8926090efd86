// Stand-ins for the device services, for tests: each records what it was
// asked and answers as its test scripts it. The backup log is the real one
// over a key-value store in memory.
import type { KeepingFacts } from '../models/backup-record';
import { observableValue, sameFields } from '../models/observable-value';
import { createBackupLog, type KeyValueStore } from '../platform/backup-log';
import type { CertificateFiles } from '../platform/certificate-files';
import type { Downloads } from '../platform/downloads';
import type { DeviceKeeping, InstallAndStorage, InstallOutcome } from '../platform/install-and-storage';
import type { Links } from '../platform/links';
import { NavigationStack } from '../platform/navigation/navigation-stack';
import { ScriptedHistory } from '../platform/navigation/scripted-history';
import { ScriptedSpeechEngine } from '../platform/speech/scripted-speech-engine';
import { TtsService } from '../services/tts-service';
import type { DeviceServices } from './device-services';

/** A key-value store that lives as long as the test. */
export function memoryKeyValueStore(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

/** Links that open as `opens` says, each address asked for kept in `opened`. */
export function scriptedLinks(opens = true) {
  const opened: string[] = [];
  const links = {
    open: (address: string) => {
      opened.push(address);
      return opens;
    },
    isOpenable: (address: string) => /^https?:\/\//.test(address),
  } satisfies Links;
  return { links, opened };
}

/** Downloads kept in `offered` instead of reaching the learner. */
export function scriptedDownloads() {
  const offered: { file: Blob; name: string }[] = [];
  const downloads = { offer: (file: Blob, name: string) => void offered.push({ file, name }) } satisfies Downloads;
  return { downloads, offered };
}

/** Facts the test sets; the install prompt answers `outcome`; asking to keep the storage grants it. */
export function scriptedInstallAndStorage(facts: Partial<DeviceKeeping> = {}, outcome: InstallOutcome = 'dismissed') {
  const kept: KeepingFacts = { persisted: false, installed: false };
  const value = observableValue<DeviceKeeping>(
    { ...kept, installWay: 'none', usageBytes: undefined, journeyHome: undefined, ...facts },
    sameFields,
  );
  const asked: string[] = [];
  const installAndStorage = {
    getSnapshot: value.get,
    subscribe: value.subscribe,
    refresh: async () => void asked.push('refresh'),
    promptInstall: async () => {
      asked.push('promptInstall');
      return outcome;
    },
    requestPersistent: async () => {
      asked.push('requestPersistent');
      value.set({ ...value.get(), persisted: true });
      return true;
    },
    setJourneyHome: (home) => value.set({ ...value.get(), journeyHome: home }),
  } satisfies InstallAndStorage;
  return {
    installAndStorage,
    asked,
    set: (changes: Partial<DeviceKeeping>) => value.set({ ...value.get(), ...changes }),
  };
}

/** Certificate files made of the writer's inputs, shared as `outcome` says; the capture draws `png`. */
export function scriptedCertificateFiles(outcome: 'shared' | 'dismissed' | 'downloaded' = 'shared') {
  const asked: string[] = [];
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  const certificateFiles = {
    charactersPdfLeavesOut: async () => [],
    buildPdfFile: async (ageLabel, issueDate, levelLabel, name, points) => {
      asked.push('buildPdfFile');
      const text = [ageLabel, issueDate, levelLabel, name, String(points)].join('\n');
      return new File([text], `lumid-certificate-${name}.pdf`, { type: 'application/pdf' });
    },
    sharePdf: async (file) => {
      asked.push(`sharePdf ${file.name}`);
      return outcome;
    },
    capturePng: async (element) => (element ? png : undefined),
    keepImage: async (image, fileName) => {
      asked.push(`keepImage ${fileName}`);
      return { file: new File([image], `${fileName}.png`, { type: 'image/png' }), path: undefined };
    },
    shareCertificateImage: async (file) => {
      asked.push(`shareCertificateImage ${file.name}`);
      return outcome;
    },
  } satisfies CertificateFiles;
  return { certificateFiles, asked };
}

/** Every device service as a stand-in; the parts are returned too, for the test to script and read. */
export function scriptedDeviceServices() {
  const links = scriptedLinks();
  const downloads = scriptedDownloads();
  const install = scriptedInstallAndStorage();
  const certificate = scriptedCertificateFiles();
  const storage = memoryKeyValueStore();
  const engines: ScriptedSpeechEngine[] = [];
  const histories: ScriptedHistory[] = [];
  const services = {
    createSpeechReader: () => {
      const engine = new ScriptedSpeechEngine();
      engines.push(engine);
      return new TtsService(engine);
    },
    links: links.links,
    downloads: downloads.downloads,
    certificateFiles: certificate.certificateFiles,
    backupLog: createBackupLog(() => storage),
    installAndStorage: install.installAndStorage,
    createNavigationStack: (first) => {
      const history = new ScriptedHistory();
      histories.push(history);
      return new NavigationStack(first, history);
    },
  } satisfies DeviceServices;
  return { services, links, downloads, install, certificate, storage, engines, histories };
}
