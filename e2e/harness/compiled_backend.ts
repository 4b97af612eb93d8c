// The backend's programs as `npm run backend` and `npm run move` run them: compiled, by
// scripts/e2e.sh before the journeys start (npm run build:backend).

/** The command and arguments that run `program` (`server`, `operations/move/move_command`). */
export function compiledBackend(program: string, ...args: string[]): [string, string[]] {
  return [process.execPath, [`dist-backend/backend/src/${program}.js`, ...args]];
}
