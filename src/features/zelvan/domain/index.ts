export * from './ports';
export * from './trip-port';
export * from './zelvan-state';
