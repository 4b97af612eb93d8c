/** Native apps carry their code with them: nothing to keep. */
export function keepAppShellForOffline(): void {}
