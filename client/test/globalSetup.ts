// Starts the real shop server (fresh database) and the scripted server once for the client tests.
import type { TestProject } from 'vitest/node';
import { startTestServer } from '../../server/src/testing';
import { startScriptedServer } from './scriptedServer';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestServer();
  const scripted = await startScriptedServer();
  project.provide('apiOrigin', server.origin);
  project.provide('scriptOrigin', scripted.origin);
  return async () => {
    await scripted.close();
    await server.close();
  };
}
