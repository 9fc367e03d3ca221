// Starts the real shop server (fresh database) and the scripted server once for the client tests.
import type { TestProject } from 'vitest/node';
import { startTestServer } from '../../server/test/testServer';
import { startScriptedServer } from './scriptedServer';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Every client test file logs in from the same address against this one server, some with wrong
  // passwords on purpose: the lockout limits must not couple the files to each other.
  const server = await startTestServer({
    config: {
      login: {
        maxFailuresPerAccount: 1000,
        maxAttemptsPerAddress: 100_000,
        maxAccountFailuresPerHour: 100_000,
        windowMinutes: 15,
      },
    },
  });
  const scripted = await startScriptedServer();
  project.provide('apiOrigin', server.origin);
  project.provide('scriptOrigin', scripted.origin);
  return async () => {
    await scripted.close();
    await server.close();
  };
}
