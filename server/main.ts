// Starts the stand-in service with the built client. Settings (see the README): PORT, HOST,
// SEED, TODAY, CLIENT_ROOT, VERBOSE.
import { startServer } from './index';

const env = process.env;
const seed = env.SEED ? Number(env.SEED) : undefined;
if (seed !== undefined && !Number.isFinite(seed)) throw new Error('SEED must be a number');

startServer({
  port: Number(env.PORT ?? 8080),
  host: env.HOST ?? '127.0.0.1',
  root: env.CLIENT_ROOT ?? 'build/www',
  ...(seed !== undefined ? { seed } : {}),
  ...(env.TODAY ? { today: env.TODAY } : {}),
  verbose: env.VERBOSE === '1',
}).then((s) => {
  console.log(`Kesmora stand-in service at ${s.url} (demo logins in the README)`);
});
