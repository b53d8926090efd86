// Asking for the storage to be kept also reads the answer again for the screens that show it.
export { requestPersistentStorage } from './install-and-storage';
