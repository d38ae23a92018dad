// Servers the benchmarks start as child processes, in groups: each server resolves with the first
// http:// address it prints, and a group stops the servers it started (and no others).
import { type ChildProcess, spawn } from 'node:child_process';

/** Settings of a shop server under one load generator: one address holding every connection. */
export const loadGeneratorSettings = { MAX_CONNECTIONS_PER_CLIENT: '1000000' } as const;

export interface ServerGroup {
  /** Starts `command` with `env` added and resolves with the first http:// address it prints. */
  start(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string>;
  /** Stops every server of this group still running. */
  stop(): void;
}

export function serverGroup(): ServerGroup {
  const children: ChildProcess[] = [];
  return {
    start(name, command, args, env) {
      const child = spawn(command, args, {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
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
    },
    stop() {
      for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
}
