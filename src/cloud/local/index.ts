export type { WebSocketConstructor, WebSocketLike } from './channel';
export { createLocalCloud, LocalCloud, type LocalCloudOptions } from './LocalCloud';
export { memoryTokenStore, type TokenStore } from './tokenStore';
