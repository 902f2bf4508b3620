const PATTERN = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

function randomDigit(): number {
  return Math.floor(Math.random() * 16);
}

/** A random version-4 UUID, the client event ID that lets the server spot a repeated action. */
export function uuidv4(): string {
  // Every "x" is drawn first, left to right; the variant digit "y" is drawn last.
  return PATTERN.replace(/x/g, () => randomDigit().toString(16)).replace(
    'y',
    () => ((randomDigit() & 3) | 8).toString(16),
  );
}
