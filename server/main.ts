// Starts the stand-in service with the built client: PORT (default 8080), HOST (default 127.0.0.1).
import { startServer } from './index';

const port = Number(process.env.PORT ?? 8080);
startServer({ port, host: process.env.HOST ?? '127.0.0.1' }).then((s) => {
  console.log(`Kesmora stand-in service at ${s.url}`);
});
