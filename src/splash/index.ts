// What the start offers other features: whether the cloud can be reached, and routing a registered
// driver again as a start would.
export { connectionChecker, ConnectionChecker } from './connection_checker';
export { routeRegisteredDriver } from './splash_start';
