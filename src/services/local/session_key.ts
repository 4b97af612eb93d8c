/** How the key of every kept session of the local backend begins, whatever its address. */
export const LOCAL_SESSION_KEY_PREFIX = 'local-backend-session ';
