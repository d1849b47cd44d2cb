// Node adapters, for the office server and other Node composition roots.
export { createNodeStore, type NodeStoreOptions } from './nodeStore';
export { checkDatabaseFile, createSqliteEngine, type SqliteEngineOptions } from './sqliteEngine';
export { createNodeNetworkInterfaces } from './networkInterfaces';
export { createNodeTcpConnector } from './tcpConnector';
