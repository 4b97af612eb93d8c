// On a phone, each list of kept writes is one value in AsyncStorage; kept_write_lists.web.ts has
// a browser's.
export { writeListsInAsyncStorage as keptWriteLists } from './write_lists_in_async_storage';
