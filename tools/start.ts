// Runs the demo POS and the Expo dev server together; Ctrl-C stops both.
// `npm start -- --lan` lets a phone on the same network reach both.
import { spawn, type ChildProcess } from 'node:child_process';

const lan = process.argv.slice(2).includes('--lan');
const children: ChildProcess[] = [];

function run(command: string, args: string[]): void {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 1;
  });
  children.push(child);
}

function stopAll(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

run('npx', ['tsx', 'tools/demo-pos/main.ts', ...(lan ? ['--lan'] : [])]);
run('npx', ['expo', 'start', ...(lan ? ['--lan'] : ['--localhost'])]);
