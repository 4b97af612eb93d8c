import { bearer, createAnonymous, logSink, startBackend } from '../test_backend';

describe('A backend whose hand-over to Firebase is off', () => {
  it('refuses each exchange with 503 handover-off, and warns once, naming the setting', async () => {
    const log = logSink();
    const { app } = await startBackend({ logger: { level: 'warn', stream: log.stream } });
    const { token } = await createAnonymous(app);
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
    const warnings = log.lines.filter(({ msg }) => String(msg).includes('hand its session over'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({
      msg: expect.stringContaining('BACKEND_FIREBASE_HANDOVER'),
    });
  });
});
