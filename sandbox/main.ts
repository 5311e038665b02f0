// Runs the sandbox on its own: npx tsx sandbox/main.ts [--port N]
import { startSandbox } from './server';

function portArgument(args: readonly string[]): number {
  const i = args.indexOf('--port');
  if (i < 0) return 0;
  const port = Number(args[i + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('Usage: npx tsx sandbox/main.ts [--port N]');
    process.exit(2);
  }
  return port;
}

const sandbox = await startSandbox({ port: portArgument(process.argv.slice(2)) });
console.log(`Sandbox listening at ${sandbox.url}`);

const stop = async () => {
  await sandbox.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
