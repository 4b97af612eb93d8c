/*
 * Posts to both Firebase exchange routes of a backend started without the hand-over setting, then
 * reads its captured log for a single warning.
 */
import { bearer, createAnonymous, logSink, startBackend } from '../test_backend';

describe('A backend whose hand-over to Firebase is off', () => {
  it('refuses each exchange with 503 handover-off, and only warns once, naming the setting', async () => {
    const log = logSink();
    const { app } = await startBackend({ logger: { level: 'warn', stream: log.stream } });
    const { token } = await createAnonymous(app);
    // The first ask comes again at the end, so the single warning has to hold across both routes
    // and across a repeat of the same one.
    const asks = [
      { url: '/sessions/firebase-token', headers: bearer(token) },
      { url: '/sessions/firebase', payload: { idToken: 'a Firebase ID token' } },
      { url: '/sessions/firebase-token', headers: bearer(token) },
    ];
    for (const ask of asks) {
      const answer = await app.inject({ method: 'POST', ...ask });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toMatchObject({ error: 'handover-off' });
    }
    // An expected refusal: one warning, no error and no stack for each ask.
    expect(log.lines).toEqual([
      expect.objectContaining({
        level: 40,
        msg: expect.stringContaining('BACKEND_FIREBASE_HANDOVER'),
      }),
    ]);
    // An attached error would bring its stack into the log.
    expect(log.lines[0]).not.toHaveProperty('err');
  });
});
