import { browserLocalPersistence, type Persistence } from 'firebase/auth';

/** Where the SDK keeps the signed-in user between visits: the browser's local storage. */
export const sessionPersistence: Persistence = browserLocalPersistence;
