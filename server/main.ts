/*
 * Starts the server with settings from the environment, serving the client from dist or, with
 * --dev, through Vite's middleware, and closes it on SIGINT or SIGTERM.
 */
import { startServer } from './app_server';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadEnv } from 'vite';

// Settings come from the environment: PORT, DATA_FILE, TEST_CONTROL=1, OSS_SECRET, ALIPAY_SECRET; the review number and
// code also from ".env", the same files the app is built from.
const dev = process.argv.includes('--dev');
const built = loadEnv(dev ? 'development' : 'production', process.cwd(), [
  'VITE_REVIEW_PHONE',
  'REVIEW_CODE',
]);
const port = Number(process.env.PORT ?? 8080);
/**
 * An empty DATA_FILE is not replaced by the default, since ?? only replaces null and undefined; it
 * reaches startServer as null.
 */
const dataFile = process.env.DATA_FILE ?? '.data/stand-in.json';

let middleware: ((req: IncomingMessage, res: ServerResponse, next: () => void) => void) | undefined;
if (dev) {
  const { createServer } = await import('vite');
  const vite = await createServer({ server: { middlewareMode: true }, appType: 'spa' });
  middleware = (req, res, next) => vite.middlewares(req, res, next);
}

const server = await startServer({
  port,
  dataFile: dataFile === '' ? null : dataFile,
  staticDir: dev ? null : 'dist',
  testControl: process.env.TEST_CONTROL === '1',
  ossSecret: process.env.OSS_SECRET,
  alipaySecret: process.env.ALIPAY_SECRET,
  review: { number: built.VITE_REVIEW_PHONE, code: built.REVIEW_CODE },
  middleware,
});
console.log(`蓝莓湾 stand-in server: open http://localhost:${server.port}`);

const stop = () => {
  // A signal listener switches off Node's own exit, so the process has to be ended here, after
  // close has resolved.
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
