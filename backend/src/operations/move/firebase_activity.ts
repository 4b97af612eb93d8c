import type { Auth, UserRecord } from 'firebase-admin/auth';

const PAGE = 1000;

function lastActive(user: UserRecord): number | null {
  const times = [user.metadata.lastRefreshTime, user.metadata.lastSignInTime]
    .map((time) => (time ? Date.parse(time) : Number.NaN))
    .filter((time) => !Number.isNaN(time));
  return times.length === 0 ? null : Math.max(...times);
}

/**
 * When each account of the Firebase project last signed in or had its sign-in refreshed there
 * (null: never, as for an account the move brought that no device has used there yet).
 */
export async function firebaseActivity(auth: Auth): Promise<Map<string, number | null>> {
  const activity = new Map<string, number | null>();
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(PAGE, pageToken);
    for (const user of page.users) activity.set(user.uid, lastActive(user));
    pageToken = page.pageToken;
  } while (pageToken !== undefined);
  return activity;
}
