import { describeAuthenticationContract } from '../contract/authentication_contract';
import { describeDocumentDatabaseContract } from '../contract/document_database_contract';
import { LocalBackendFixture } from './local_backend_fixture';

// expo-crypto's native module is a stub under Jest that leaves every byte zero.
jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint8Array) =>
    jest
      .requireActual<typeof import('node:crypto')>('node:crypto')
      .webcrypto.getRandomValues(array),
}));

const backend = new LocalBackendFixture();

beforeAll(() => backend.start());
afterAll(() => backend.dispose());

describeAuthenticationContract('local backend', backend.makeServices);
describeDocumentDatabaseContract('local backend', backend.makeServices);
