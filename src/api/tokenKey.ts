/**
 * The secure-store key of the session token, which lives only there, never in AsyncStorage.
 * Kept apart from the store so that tests can read it without loading the native module.
 */
export const SESSION_TOKEN_KEY = 'tavro_driver_cookie';
