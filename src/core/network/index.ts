export * from './connectivity';
export * from './expected-headers';
export * from './http-client';
export * from './network-health';
export * from './network-health-interceptor';
export * from './network-status';
