/*
 * Starts one static server for the whole test run, provides its address as `baseUrl`, and returns
 * the function that closes it.
 */
import type { TestProject } from 'vitest/node';
import { startStaticServer } from '../../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server: { url: string; close: () => Promise<void> } = await startStaticServer();
  project.provide('baseUrl', server.url);
  return () => server.close();
}
