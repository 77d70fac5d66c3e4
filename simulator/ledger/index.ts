/** The platform's money rules, callable without HTTP: each movement is one function and one transaction. */
export * from './entries.js';
export * from './holdings.js';
export * from './coupons.js';
export * from './movements.js';
