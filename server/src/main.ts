/*
 * Loads the settings, builds the server, listens, then prints the address to open, adding the demo
 * accounts and the SMS page when their settings are on. The signal handlers are registered before
 * listening starts, so a signal during start-up still closes the server.
 */
import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './features/auth/demo_accounts';
import { loadSettings } from './settings';

const settings = loadSettings();
const server = await buildServer(settings);

/**
 * Each signal has its own handler, so SIGINT followed by SIGTERM would otherwise run the shutdown
 * twice.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await server.listen({ port: settings.port, host: settings.host });
/**
 * PORT may be 0, which lets the system pick, so the printed port is read from the bound socket.
 */
const port = server.addresses().find((address) => typeof address === 'object')?.port ?? settings.port;
const everywhere = ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(settings.host);
const base = `http://${everywhere ? 'localhost' : settings.host}:${port}`;

// For the person at the terminal, not for the log: the demo password is a
// documented development setting (MOVRA_DEMO_PASSWORD).
const lines = ['', `Movra está no ar: abra ${base}/`];
if (settings.seedDemo) {
  lines.push('', `Contas de demonstração (senha: ${settings.demoPassword}):`);
  for (const account of DEMO_ACCOUNTS) lines.push(`  ${account.label.padEnd(18)} telefone ${account.phone}`);
}
if (settings.devStandins) lines.push('', `Códigos de verificação enviados por SMS: ${base}/dev/sms`);
process.stdout.write(`${lines.join('\n')}\n\n`);
