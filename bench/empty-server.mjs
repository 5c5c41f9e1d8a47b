// The yardstick: an empty Fastify route, no logger, no hooks.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/empty', async () => ({}))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.stdout.write('ready\n')
