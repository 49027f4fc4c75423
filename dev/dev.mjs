// `npm run dev`: the stand-in back end and Vite's dev server, which proxies /api to it.
import { spawn } from 'node:child_process';

const backendPort = process.env.QM_BACKEND_PORT ?? '8000';
const children = [
  spawn('npx', ['tsx', 'watch', 'dev/backend/main.ts', '--port', backendPort], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], {
    stdio: 'inherit',
    env: { ...process.env, QM_BACKEND_PORT: backendPort },
  }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
