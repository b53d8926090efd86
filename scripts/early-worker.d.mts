export function earlyWorkerScript(url: string): string;
