// Service throughput: a public read, the store record and a list, each run between two runs of the bare
// reference server, so that the machine's state at that moment is measured beside it. Each route is measured in
// many short such rounds and the round with the middle ratio is kept: the machine's speed changes from one second
// to the next, so short runs side by side see the same machine, and no moment of other work decides the figure.
import { load } from './lib/load.mjs';
import { startReference, startService } from './lib/service.mjs';

export const ROUTES = [
  { name: 'public read (getSet)', path: '/api/other/getSet', form: { keyword: 'CustomerServiceTelephone' }, signedIn: false },
  { name: 'getStoreInfo', path: '/api/merchantcenter/getStoreInfo', form: {}, signedIn: true },
  { name: 'list (getVerificationlog)', path: '/api/merchantorders/getVerificationlog', form: { page: '1', pagenum: '10' }, signedIn: true },
  { name: 'list (getStoreavailableamountlog)', path: '/api/merchantcenter/getStoreavailableamountlog', form: { page: '1', pagenum: '100' }, signedIn: true },
];

const ROUNDS = 10;

export async function throughput(findings, { seconds, warmup }) {
  const service = await startService();
  const reference = await startReference();
  const rounds = seconds > 0 ? ROUNDS : 1;
  const each = seconds / rounds;
  try {
    const token = await service.signIn();
    const referenceRun = (warmed = 0) => load({ url: `${reference.base}/api/any`, form: { keyword: 'x' }, seconds: each, warmup: warmed });
    let before = await referenceRun(warmup);
    const measured = [];
    for (const route of ROUTES) {
      const samples = [];
      for (let round = 0; round < rounds; round++) {
        const own = await load({
          url: service.base + route.path, form: route.form, token: route.signedIn ? token : undefined, seconds: each, warmup: round === 0 ? warmup : 0,
        });
        const after = await referenceRun();
        samples.push({ own, ref: { rps: (before.rps + after.rps) / 2, p99: (before.p99 + after.p99) / 2 }, referenceBefore: before, referenceAfter: after });
        before = after;
      }
      const kept = [...samples].sort((a, b) => a.own.rps / a.ref.rps - b.own.rps / b.ref.rps)[Math.floor(rounds / 2)];
      findings.add(`${route.name} req/s`, kept.own.rps, kept.ref.rps);
      findings.add(`${route.name} p99`, kept.own.p99, kept.ref.p99, 'ms');
      measured.push({ route: route.path, kept: samples.indexOf(kept), rounds: samples.map(({ ref: _ref, ...round }) => round) });
    }
    findings.detail('throughput', measured);
  } finally {
    await service.stop();
    await reference.stop();
  }
}
