// The browser journeys against each backend in turn: the local backend, then the Firebase
// emulators where they can run here (else a loud notice says why those were skipped). Each run
// first exports the web build pointed at its backend. E2E_BACKEND=local or firebase runs that
// one only; the arguments go to jest.
import { spawnSync } from 'node:child_process';

import {
  emulatorSkipBanner,
  findFirestoreEmulator,
} from '../../scripts/emulators/firebase_emulators';
import { appSettingsFor, exportEnvironment } from './journey_backends';
import { parseE2eBackend, webBuildDir, type E2eBackend } from './settings';

type Outcome = {
  readonly backend: E2eBackend;
  readonly result: 'passed' | 'failed' | 'skipped';
  readonly detail: string;
};

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): boolean {
  const { status, error } = spawnSync(command, args, { stdio: 'inherit', env });
  if (error !== undefined) throw error;
  return status === 0;
}

function seconds(since: number): string {
  return `${Math.round((performance.now() - since) / 1000)} s`;
}

function runJourneys(backend: E2eBackend, jestArgs: readonly string[]): Outcome {
  console.log(`\n--- Browser journeys against the ${backend} backend ---`);
  const started = performance.now();
  // The export script clears Metro's cache, which keeps the EXPO_PUBLIC_* values it inlined,
  // maybe those of the other backend.
  const exported = run(
    'npm',
    ['run', '--silent', 'export:web', '--', '--output-dir', webBuildDir(backend)],
    exportEnvironment(appSettingsFor(backend)),
  );
  if (!exported) return { backend, result: 'failed', detail: `web export (${seconds(started)})` };
  const exportTime = seconds(started);
  const journeysStarted = performance.now();
  const passed = run('npx', ['jest', '-c', 'jest.e2e.config.js', ...jestArgs], {
    ...process.env,
    E2E_BACKEND: backend,
  });
  return {
    backend,
    result: passed ? 'passed' : 'failed',
    detail: `in ${seconds(started)} (export ${exportTime}, journeys ${seconds(journeysStarted)})`,
  };
}

function main(jestArgs: readonly string[]): number {
  const chosen = process.env.E2E_BACKEND;
  const backends: readonly E2eBackend[] =
    chosen === undefined || chosen === '' ? ['local', 'firebase'] : [parseE2eBackend(chosen)];
  const outcomes = backends.map((backend): Outcome => {
    if (backend === 'firebase') {
      const firestore = findFirestoreEmulator();
      if (firestore.kind === 'missing') {
        const detail = `(the Firestore emulator cannot run here: ${firestore.reason})`;
        // Asked for by name, the Firebase run must not pass without running.
        if (chosen === backend) return { backend, result: 'failed', detail };
        process.stderr.write(
          emulatorSkipBanner(
            'the browser journeys against the Firebase emulators',
            firestore.reason,
          ),
        );
        return { backend, result: 'skipped', detail };
      }
    }
    return runJourneys(backend, jestArgs);
  });
  console.log('\nBrowser journeys:');
  for (const { backend, result, detail } of outcomes) {
    const line = `  ${backend}: ${result.toUpperCase()} ${detail}`;
    if (result === 'passed') console.log(line);
    else console.error(line);
  }
  return outcomes.some((outcome) => outcome.result === 'failed') ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
