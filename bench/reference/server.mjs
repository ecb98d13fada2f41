// The reference server: bare Fastify with the same form body parser as the service, answering every POST with a
// fixed envelope (an upload's body read and dropped), and serving a directory of built files with their compressed
// copies, as the service serves the app. Started by the bench as a process of its own: `node server.mjs <port> [static dir]`.
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const [port, staticDir] = process.argv.slice(2);
const app = Fastify({ logger: false });
await app.register(formbody);
// An upload's body is read to its end and dropped: the reference takes the bytes in as the service does.
app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
  payload.on('end', () => done(null));
  payload.resume();
});
const envelope = { code: 1, msg: 'ok', data: { value: '1' } };
app.post('/*', async () => envelope);
if (staticDir) {
  await app.register(fastifyStatic, {
    root: staticDir,
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', /\.html(\.br|\.gz)?$/.test(path) ? 'no-cache' : 'public, max-age=31536000, immutable');
    },
  });
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
