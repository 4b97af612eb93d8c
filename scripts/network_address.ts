// Prints the machine's address on its local network: the one the Expo dev server puts in the
// address a phone opens (found the same way, with lan-network), or fails when there is none.
import { lanNetwork } from 'lan-network';

lanNetwork({ noDhcp: true }).then(
  ({ address, internal }) => {
    if (internal) {
      console.error('This machine has no address on a local network for a phone to reach.');
      process.exit(1);
    }
    console.log(address);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
