/*
 * Charges the time between samples to the profile node that was running, then adds the nodes up
 * twice, by function and by area. The summary function does all the calculation and returns text.
 * The command-line part at the end runs only when this script is the one started, so importing it
 * reads no file.
 */
import { readFileSync } from 'node:fs';

/*
 * The top cost centres of a CPU profile written by `node --cpu-prof` (the HTTP benchmark's
 * BENCH_CPU_PROF): self time by function and by package, as shares of the time the process was
 * busy. `node dist/bench/profile.js FILE.cpuprofile [rows]`.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function place(url: string): string {
  const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?$/.exec(url);
  if (modules) return modules[1]! + (modules[2] ?? '');
  const ours = /server\/dist\/(.*)$/.exec(url);
  if (ours) return ours[1]!;
  return url.replace(/^file:\/\//, '') || '(native)';
}

function area(url: string, name: string): string {
  // V8's own entries, such as (garbage collector), keep a row of their own.
  if (name.startsWith('(')) return name;
  const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (modules) return modules[1]!;
  const ours = /server\/dist\/([^/]+)/.exec(url);
  if (ours) return `ours: ${ours[1]!.replace(/\.js$/, '')}`;
  return 'Node.js and native';
}

export function summarise(profile: Profile, rows = 25): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // Samples and deltas pair up by index, in microseconds: samples 5, 5, 7 with deltas 100, 200, 50
  // give node 5 300 and node 7 50.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]!));
  const fns = new Map<string, number>();
  const areas = new Map<string, number>();
  let busy = 0;
  for (const [id, us] of self) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    // Skipped before the sum, so idle time doesn't dilute the shares.
    if (functionName === '(idle)') continue;
    busy += us;
    const fn = `${functionName || '(anonymous)'} ${place(url)}:${lineNumber + 1}`;
    // One function has a node for each call path, so equal labels are added together; the label's
    // line number is zero-based in the profile, hence the + 1.
    fns.set(fn, (fns.get(fn) ?? 0) + us);
    const a = area(url, functionName);
    areas.set(a, (areas.get(a) ?? 0) + us);
  }
  const table = (title: string, m: Map<string, number>) => [
    `| ${title} | share of busy time |`,
    '|---|---|',
    ...[...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, rows)
      .map(([k, us]) => `| ${k} | ${((100 * us) / busy).toFixed(1)} % |`),
    '',
  ];
  return [
    `busy ${(busy / 1e6).toFixed(2)} s`,
    '',
    ...table('package or area', areas),
    ...table('function (self time)', fns),
  ].join('\n');
}

if (process.argv[1]?.endsWith('profile.js') && process.argv[2]) {
  const profile = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Profile;
  process.stdout.write(summarise(profile, Number(process.argv[3] || 25)) + '\n');
}
