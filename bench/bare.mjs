// The reference process of the benchmarks: Fastify with one route answering a small JSON, nothing else.
import Fastify from 'fastify';

const app = Fastify();
const answer = async () => ({ status: 'ok', time: new Date().toISOString() });
app.get('/health', answer);
app.get('/bare', answer);
app.post('/bare', answer);
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
