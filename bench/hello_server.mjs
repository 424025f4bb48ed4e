// The baseline of bench/server-load.mjs: a Fastify hello-world on the port given as the first argument,
// quiet, the same framework version as the reference server. Prints one line once it listens.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' });
console.log('hello-world listening');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
