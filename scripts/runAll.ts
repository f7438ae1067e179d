// Runs the npm scripts it is given at the same time, each one's output held back and
// printed whole when it ends, so the gate's independent checks share the cores
// instead of waiting in line. Fails when any of them fails.
import { spawn } from 'node:child_process';

function run(name: string): Promise<boolean> {
  const began = Date.now();
  return new Promise((done) => {
    const child = spawn('npm', ['run', '--silent', name], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const finish = (outcome: string, passed: boolean) => {
      const seconds = Math.round((Date.now() - began) / 1000);
      process.stdout.write(`\n> ${name}: ${outcome} in ${seconds} s\n${output}`);
      done(passed);
    };
    child.on('error', (error) => finish(`could not start (${error.message})`, false));
    child.on('close', (code) => finish(code === 0 ? 'passed' : `failed with ${code}`, code === 0));
  });
}

void Promise.all(process.argv.slice(2).map(run)).then((results) => {
  process.exit(results.every(Boolean) ? 0 : 1);
});
