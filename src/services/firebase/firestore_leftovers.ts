/** Firestore keeps nothing on a phone (its cache is in memory, see firestore_cache.ts). */
export async function forgetFirestoreStorage(_projectId: string): Promise<void> {}
