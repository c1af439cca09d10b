// Preloaded into the prebuild runs of prebuild.test.ts: any connection beyond this machine fails
// the run, so the check proves that generating the native project downloads nothing.
const net = require('node:net');

const LOCAL = new Set(['127.0.0.1', '::1', 'localhost']);
const connect = net.Socket.prototype.connect;

net.Socket.prototype.connect = function guardedConnect(...args) {
  const options =
    typeof args[0] === 'object' && args[0] !== null ? args[0] : { port: args[0], host: args[1] };
  if (!options.path && !LOCAL.has(options.host ?? 'localhost')) {
    process.stderr.write(`\nNETWORK ACCESS: ${options.host}:${options.port}\n`);
    process.exit(97);
  }
  return connect.apply(this, args);
};
