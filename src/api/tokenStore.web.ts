// In a browser the session is the server's HttpOnly cookie, which the browser keeps and sends
// with every call (credentials included). Page scripts must never hold the token, so this store
// keeps nothing: a token handed to it is dropped on purpose.

export const SESSION_CREDENTIALS: RequestCredentials = 'include';

export async function getCookie(): Promise<string | undefined> {
  return undefined;
}

export async function setCookie(_token: string): Promise<void> {}

export async function clearCookie(): Promise<void> {}

export async function clearCookieIf(_token: string | undefined): Promise<void> {}
