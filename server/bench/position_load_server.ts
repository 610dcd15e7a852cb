// Child process of the position load benchmark: a real backend on a fresh
// data folder with many online drivers, announced on stdout as one JSON line.
import { createTestUser, startTestServer } from '../test/test_server';

const drivers = Number(process.argv[2] ?? 1000);
const server = await startTestServer({ env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' } });
const tokens: string[] = [];
for (let index = 0; index < drivers; index += 1) {
  const { accessToken } = await createTestUser(server, { role: 'Driver', name: `Motorista ${index + 1}` });
  tokens.push(accessToken);
}
process.stdout.write(`${JSON.stringify({ baseUrl: server.baseUrl, tokens })}\n`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
