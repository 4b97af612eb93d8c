// A load process: a stranger signing in from `addresses` loopback addresses (127.20.x.y), each
// one sign-in every `paceMs` (the most its limit lets it), their starts spread over the first
// `paceMs`, for `holdMs`; then it reports how many answers got each status. With accounts of
// the stranger's own (e-mail, password and device token, in a JSON file), address n signs in
// correctly to account n of them, round and round, from the device they know; without, each
// sign-in is a wrong guess at an address no account has. It runs apart from the process that
// measures, so that what the flood costs that process's own event loop is not counted.
import fs from 'node:fs';

import { request } from '../backend_requests';
import type { FloodReport } from './sign_in_flood';

export type StrangerAccount = {
  readonly email: string;
  readonly password: string;
  readonly device: string;
};

/** The loopback address of the stranger's `n`th address. */
const strangerAddress = (n: number) => `127.20.${Math.floor(n / 250)}.${(n % 250) + 1}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function flood(
  url: string,
  addresses: number,
  paceMs: number,
  holdMs: number,
  accounts: readonly StrangerAccount[],
): Promise<FloodReport> {
  const statuses = new Map<number, number>();
  const began = performance.now();
  await Promise.all(
    Array.from({ length: addresses }, async (_, address) => {
      for (let sent = 0; ; sent += 1) {
        const due = began + (paceMs * address) / addresses + paceMs * sent;
        if (due > began + holdMs) return;
        if (due > performance.now()) await sleep(due - performance.now());
        const account = accounts[address % Math.max(1, accounts.length)];
        const body = account ?? {
          email: `guess${address}x${sent}@example.com`,
          password: 'wrong password',
        };
        // A connection the backend drops counts as status 0.
        const { status } = await request(url, 'POST', '/sessions', body, {
          localAddress: strangerAddress(address),
        }).catch(() => ({ status: 0 }));
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return { statuses: [...statuses] };
}

const [url = '', addresses = '0', paceMs = '0', holdMs = '0', accountsFile] = process.argv.slice(2);
const accounts =
  accountsFile === undefined
    ? []
    : (JSON.parse(fs.readFileSync(accountsFile, 'utf8')) as StrangerAccount[]);
flood(url, Number(addresses), Number(paceMs), Number(holdMs), accounts).then(
  (report) => process.send?.(report, () => process.exit(0)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
