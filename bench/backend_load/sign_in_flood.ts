// A load process that sends a flood of wrong sign-ins at once, `perAddress` from each of
// `addresses` loopback addresses (127.0.0.2 onwards), and reports how many got each status. It
// runs apart from the process that watches another user's notes, so that what the flood costs
// the watcher's own event loop is not counted as the backend's.
import { request } from '../backend_requests';

export type FloodReport = { readonly statuses: readonly (readonly [number, number])[] };

async function flood(url: string, addresses: number, perAddress: number): Promise<FloodReport> {
  const statuses = new Map<number, number>();
  const answers = Array.from({ length: addresses }, (_, address) =>
    Array.from({ length: perAddress }, async (_unused, n) => {
      const answer = await request(
        url,
        'POST',
        '/sessions',
        { email: `guess${address}x${n}@example.com`, password: 'wrong password' },
        { localAddress: `127.0.0.${address + 2}` },
      );
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }),
  ).flat();
  await Promise.all(answers);
  return { statuses: [...statuses] };
}

const [url = '', addresses = '0', perAddress = '0'] = process.argv.slice(2);
flood(url, Number(addresses), Number(perAddress)).then(
  (report) => process.send?.(report, () => process.exit(0)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
