// npm start: installs what is missing, starts the sandbox and the app, prints the address to open.
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
process.exit(run('npx', ['tsx', 'scripts/start-dev.ts', ...process.argv.slice(2)], { cwd: root }));
