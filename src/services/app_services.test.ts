/*
 * Checks the wrapper that delays loading the service adapters, by handing it loaders that count
 * their calls, throw or reject. The tests look at it as a caller does: through method results, and
 * through the observer of a live query.
 */
import { servicesLoadedOnFirstUse } from './app_services';
import { createControlledServices } from './testing/controlled_services';

describe('servicesLoadedOnFirstUse', () => {
  it('loads the adapters once, on the first call', async () => {
    const load = jest.fn(async () => createControlledServices(null));
    const services = servicesLoadedOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();

    // The account call starts the load and the database call reuses it, so the count stays at 1
    // across both services.
    await services.authenticationService.currentUser();
    await services.documentDatabase.deleteToDo('some-note');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again on the next call after a failed load', async () => {
    const load = jest
      .fn<ReturnType<typeof createControlledServices>, []>()
      .mockImplementationOnce(() => {
        throw new Error('chunk failed to load');
      })
      .mockImplementation(() => createControlledServices({ uid: 'u1' }));
    // The mock throws synchronously; the async arrow turns that into a rejected promise, as a
    // failed dynamic import would give.
    const services = servicesLoadedOnFirstUse(async () => load());

    await expect(services.authenticationService.currentUser()).rejects.toThrow('chunk failed');
    await expect(services.authenticationService.currentUser()).resolves.toEqual({ uid: 'u1' });
  });

  it('reports a failed load to a live query as its error event', async () => {
    const services = servicesLoadedOnFirstUse(() => Promise.reject(new Error('offline')));
    const error = await new Promise<Error>((resolve) =>
      services.documentDatabase.watchToDos('u1', { next: () => undefined, error: resolve }),
    );
    expect(error.message).toBe('offline');
  });
});
