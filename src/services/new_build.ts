/**
 * After the household moved to another backend: a phone's app takes its new build from the
 * store, and that build sends the writes this one kept. Nothing to do from here.
 */
export function takeUpNewBuild(): void {}
