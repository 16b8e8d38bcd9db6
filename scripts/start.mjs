// `npm start`: build what changed since the last build, then run the servers.
//
// A full build (the app with Angular, the server with tsc) takes about ten seconds, while the
// servers start in about one; a restart with nothing changed should not pay for the build. Each
// half's inputs are hashed (paths and contents, so a checkout or an edit that keeps the mtime is
// still seen), and the hash of what was last built successfully is kept beside its output. A
// half whose hash differs, or whose output is missing, is built again; `npm run build` and
// `npm test` always build everything.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** Every input of one half of the build; directories are walked, missing entries are skipped. */
const halves = [
  {
    name: 'app',
    workspace: '@tradewyn/app',
    output: 'app/dist',
    inputs: [
      'app/src',
      'app/public',
      'app/scripts',
      'app/angular.json',
      'app/package.json',
      'app/tsconfig.json',
      'app/tsconfig.app.json',
      'tsconfig.base.json',
      'package-lock.json',
    ],
    // Unit tests are not part of the built app.
    skip: (path) => path.endsWith('.spec.ts'),
  },
  {
    name: 'server',
    workspace: '@tradewyn/server',
    output: 'server/dist',
    inputs: [
      'server/src',
      'server/package.json',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'tsconfig.base.json',
      'package-lock.json',
    ],
    // The same files tsconfig.build.json leaves out.
    skip: (path) => path.endsWith('.spec.ts') || path.startsWith('server/src/test/'),
  },
];

function files(path, skip) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return skip(path) ? [] : [path];
  return readdirSync(full)
    .sort()
    .flatMap((entry) => files(`${path}/${entry}`, skip));
}

function inputsHash(half) {
  const hash = createHash('sha256');
  for (const path of half.inputs.flatMap((input) => files(input, half.skip))) {
    hash
      .update(path)
      .update('\0')
      .update(readFileSync(join(root, path)))
      .update('\0');
  }
  return hash.digest('hex');
}

const stampOf = (half) => join(root, half.output, '.inputs-sha256');

for (const half of halves) {
  const hash = inputsHash(half);
  const stamp = stampOf(half);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    process.stdout.write(`The ${half.name} is built and unchanged: not building it again.\n`);
    continue;
  }
  process.stdout.write(`Building the ${half.name}…\n`);
  const build = spawnSync('npm', ['run', 'build', '-w', half.workspace, '--silent'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, hash);
}

// The servers run as a child so that Ctrl+C reaches them and their own shutdown says when
// they have stopped; this process only passes on the signal and the exit code.
const server = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
