/** A bare Fastify process: PUT /bare/:name stores bytes, GET /bare/:name sends them back as JSON. */
import Fastify from 'fastify';

const bodies = new Map<string, Buffer>();
const app = Fastify();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
app.put<{ Params: { name: string } }>('/bare/:name', async (req) => {
  bodies.set(req.params.name, req.body as Buffer);
  return 'ok';
});
app.get<{ Params: { name: string } }>('/bare/:name', async (req, reply) => reply.type('application/json; charset=utf-8').send(bodies.get(req.params.name)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.send?.('ready');
