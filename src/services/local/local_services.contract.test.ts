/*
 * Runs the shared authentication and document database contracts against one local backend,
 * started before the tests of both suites and disposed of after the last.
 */
import { describeAuthenticationContract } from '../contract/authentication_contract';
import { describeDocumentDatabaseContract } from '../contract/document_database_contract';
import { LocalBackendFixture } from '../../../testing/local_backend_fixture';

const backend = new LocalBackendFixture();

beforeAll(() => backend.start());
afterAll(() => backend.dispose());

describeAuthenticationContract('local backend', backend.makeServices);
describeDocumentDatabaseContract('local backend', backend.makeServices);
