/**
 * An empty export that makes this a module, offering nothing to import.
 */
export {};
