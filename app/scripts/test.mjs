// `npm test` of the app: Angular's unit-test builder, with the table of the test bundle's
// chunks left out of the output. The builder prints that table (some 280 lines) before Vitest
// starts and has no option to keep it quiet; it says nothing about the tests. Everything else,
// the build's errors and warnings included, passes through, and the exit code is the builder's.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const ng = spawn('npx', ['ng', 'test', '--watch=false', ...process.argv.slice(2)], {
  stdio: ['inherit', 'pipe', 'inherit'],
});

let inTable = false;
createInterface({ input: ng.stdout }).on('line', (line) => {
  if (/^(Initial|Lazy) chunk files\s*\|/.test(line)) inTable = true;
  if (inTable) {
    if (/^Application bundle generation complete\./.test(line)) {
      inTable = false;
      process.stdout.write(`${line}\n`);
    }
    return;
  }
  process.stdout.write(`${line}\n`);
});
ng.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
