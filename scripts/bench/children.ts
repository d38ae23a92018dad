// Servers the benchmarks start as child processes: each resolves with the first http:// address
// it prints, and every one still running is stopped when the benchmark ends.
import { type ChildProcess, spawn } from 'node:child_process';

const children: ChildProcess[] = [];

export function stopChildren(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

/** Starts `command` with `env` added and resolves with the first http:// address it prints. */
export function startServer(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolveAddress, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const address = /http:\/\/[^\s]+/.exec(output)?.[0];
      if (address) resolveAddress(address);
    });
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(`[${name}] ${chunk}`));
    child.on('exit', (code) => reject(new Error(`${name} stopped before listening (exit code ${code})`)));
  });
}
