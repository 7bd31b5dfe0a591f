/** The query engine shared by every document store (browser and server). */

export * from './clock';
export * from './codec';
export * from './errors';
export * from './facade';
export * from './paths';
export * from './query';
export * from './values';
export * from './wire';
export * from './writes';
