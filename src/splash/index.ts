// What the start offers other features: whether the cloud can be reached.
export { connectionChecker, ConnectionChecker } from './connection_checker';
