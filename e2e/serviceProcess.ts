import { expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';

import { servicePort } from './ports';

/** `npm run service` on this worker's port, as someone would start it, with the settings given. */
export class ServiceProcess {
  readonly port = servicePort();
  readonly url = `http://127.0.0.1:${this.port}`;
  private child?: ChildProcess;
  private output = '';

  async start(env: Record<string, string> = {}): Promise<void> {
    this.output = '';
    const child = spawn('npm', ['run', '--silent', 'service'], {
      env: { ...process.env, COMPANION_HOST: '127.0.0.1', COMPANION_PORT: String(this.port), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so stop() reaches tsx and node beneath npm.
      detached: true,
    });
    this.child = child;
    // Kept for the message when it never answers; the service's log is otherwise quiet here.
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-4_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    await expect
      .poll(
        async () => {
          if (child.exitCode !== null) return `exited with ${child.exitCode}: ${this.output}`;
          return fetch(`${this.url}/site/privacy-policy.html`).then(
            (r) => (r.ok ? 'up' : `answered ${r.status}`),
            () => 'not answering yet',
          );
        },
        { message: `the service on port ${this.port} did not start`, timeout: 30_000 },
      )
      .toBe('up');
  }

  async stop(): Promise<void> {
    const child = this.child;
    const pid = child?.pid;
    if (!child || !pid || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    process.kill(-pid, 'SIGTERM');
    // A request the service holds open (a hanging fault) must not hold the port past the test.
    const timer = setTimeout(() => process.kill(-pid, 'SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
    await expect
      .poll(
        () =>
          fetch(this.url).then(
            () => 'up',
            () => 'down',
          ),
        { message: `the service on port ${this.port} did not stop`, timeout: 10_000 },
      )
      .toBe('down');
  }
}
