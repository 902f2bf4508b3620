/**
 * Reports Android as the platform to code that reads `Platform.OS` under node.
 */
export const Platform = { OS: 'android' as const };
