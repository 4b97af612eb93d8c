// A load process that sends a flood of wrong sign-ins, `perAddress` at once from each of
// `addresses` loopback addresses (127.0.0.2 onwards), and reports how many got each status.
// Given `holdMs`, each of those sends its next sign-in as soon as the last is answered, refused
// or not, until `holdMs` have passed: a stranger keeping the hashing threads busy; given
// `paceMs` as well, no sooner than `paceMs` after the one before, the addresses' starts spread
// over the first `paceMs`: a stranger who spends no attempt past its limit. It runs apart
// from the process that watches another user's notes, so that what the flood costs the
// watcher's own event loop is not counted as the backend's.
import { request } from '../backend_requests';

export type FloodReport = { readonly statuses: readonly (readonly [number, number])[] };

async function flood(
  url: string,
  addresses: number,
  perAddress: number,
  holdMs: number,
  paceMs: number,
): Promise<FloodReport> {
  const statuses = new Map<number, number>();
  const began = performance.now();
  const until = began + holdMs;
  const answers = Array.from({ length: addresses }, (_, address) =>
    Array.from({ length: perAddress }, async (_unused, n) => {
      let sent = 0;
      do {
        const due = began + (paceMs * address) / addresses + paceMs * sent;
        if (due > performance.now()) await sleep(due - performance.now());
        // A connection the backend drops counts as status 0.
        const { status } = await request(
          url,
          'POST',
          '/sessions',
          { email: `guess${address}x${n}y${sent}@example.com`, password: 'wrong password' },
          { localAddress: `127.0.0.${address + 2}` },
        ).catch(() => ({ status: 0 }));
        sent += 1;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      } while (performance.now() < until);
    }),
  ).flat();
  await Promise.all(answers);
  return { statuses: [...statuses] };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const [url = '', addresses = '0', perAddress = '0', holdMs = '0', paceMs = '0'] =
  process.argv.slice(2);
flood(url, Number(addresses), Number(perAddress), Number(holdMs), Number(paceMs)).then(
  (report) => process.send?.(report, () => process.exit(0)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
