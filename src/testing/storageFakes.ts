/**
 * Holds no values or types; the empty export just marks a module.
 */
export {};
