export * from './castMessage';
export * from './framing';
export * from './namespaces';
export * from './payloadReader';
export * from './connection';
export * from './heartbeat';
export * from './receiver';
export * from './media';
